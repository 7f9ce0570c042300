/*
 * Tests how a light's identity key ties its link to one stored record, over real loopback sockets,
 * a database and a fake mesh. A light connects, is greeted and reports its key; the model then
 * finds or creates the device row and its state row and lists the light as connected. Later tests
 * repeat the key on one link, on two links at once and on a newer link, and check that one record
 * and one holder remain. Virtual lights play a whole light, while raw lights send exactly the
 * packets a test chooses. Most results arrive asynchronously, so the tests wait for a visible
 * effect before they take the next step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import { DatabaseHelper } from '../../src/data/database-helper';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { DeviceStateDao } from '../../src/data/dao/device-state-dao';
import { ConnectType } from '../../src/protocol/connect-type';
import { encodeLightPacket } from '../../src/sim/light-codec';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import type { LightProfile } from '../../src/sim/virtual-light-profile';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';
import { RawLight } from './support/raw-light';

const key = Uint8Array.of(0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc);
/**
 * The changes are spread last, so a test can override any field, while lights made without a key
 * of their own all claim the same identity.
 */
const profile = (changes: Partial<LightProfile> = {}): LightProfile => ({
  ...LIGHT_PROFILES['rgb-spot'],
  key,
  group: 2,
  channel: 5,
  ...changes,
});

let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];
const rawLights: RawLight[] = [];

afterEach(async () => {
  // Emptying the list with splice keeps a light from being stopped again after the next test. The
  // lights go before the fixture, so they are taken down while the host is still running.
  for (const light of lights.splice(0)) await light.stop();
  for (const raw of rawLights.splice(0)) await raw.close();
  await fixture?.close();
  fixture = undefined;
});

async function connectLight(f: ConnectionFixture, p: LightProfile): Promise<VirtualLight> {
  const light = new VirtualLight({ profile: p });
  lights.push(light);
  await light.connect('127.0.0.1', f.tcpPort);
  return light;
}

async function identified(f: ConnectionFixture, keyValue: string): Promise<Device> {
  // waitFor retries while the callback throws. A missing device fails the check too, because
  // undefined is not greater than 0, so the device exists once this returns.
  return vi.waitFor(() => {
    const device = f.model.connectedDevices.find((d) => d.uniqueKey === keyValue);
    // Identified and every report of the greeting burst applied.
    expect(device?.deviceState.runTime).toBeGreaterThan(0);
    return device!;
  });
}

describe('a WiFi light joining', () => {
  it('is greeted, identified, stored and counted as connected', async () => {
    fixture = await startConnection();
    const f = fixture;
    const light = await connectLight(f, profile());

    await vi.waitFor(() => expect(light.acknowledged).toBe(true));
    // The six key bytes become upper-case hex pairs joined by colons: 0x12, 0x34 and so on give
    // 12:34 and so on.
    const device = await identified(f, '12:34:56:78:9A:BC');

    expect(f.model.socketDevices.size).toBe(1);
    expect(device.connectType).toBe(0);
    expect(device.id).toBeGreaterThan(0);
    expect(device.name).toBe(light.profile.name);
    expect(device.deviceParam).toMatchObject({
      deviceType: 7,
      cctMin: 25,
      cctMax: 85,
      fxSceneCount: 15,
      fanCount: 2,
      hasTemperature: true,
      hasCurve: true,
    });
    expect(device.deviceState).toMatchObject({ group: 2, channel: 5, temperature: 41, runTime: 3010 });

    const stored = await DeviceDao.instance.getByUniqueKey(0, '12:34:56:78:9A:BC');
    expect(stored?.id).toBe(device.id);
    // A report after the identity is stored at once, not only at the next connection.
    light.report({ temperature: 50, battery: 3 });
    // Only temperature and battery were reported, so group, channel and run time must survive in
    // the stored row beside the new values.
    await vi.waitFor(async () => {
      const state = await DeviceStateDao.instance.getByDeviceId(device.id!);
      expect(state).toMatchObject({ group: 2, channel: 5, temperature: 50, battery: 3, runTime: 3010 });
    });
  });

  it('finds its stored record again after a reconnect: stored name and control values win, reports are kept', async () => {
    fixture = await startConnection();
    const f = fixture;
    const first = await connectLight(f, profile());
    const device = await identified(f, '12:34:56:78:9A:BC');

    // updateDeviceState works on the controlled light, so the device has to be chosen first.
    f.model.setControlingDevice(device);
    f.model.updateDeviceState({ cct_int: 42, hsi_hue: 300 });
    device.name = 'Key left';
    await DeviceDao.instance.upsert(device);
    // The link is about to drop; waiting for the stored 42 makes the reconnect below a real test
    // of what was stored.
    await vi.waitFor(async () => {
      expect((await DeviceStateDao.instance.getByDeviceId(device.id!))?.cctInt).toBe(42);
    });

    // Subscribes before the light stops, so the event can't pass unheard.
    const gone = new Promise<Device>((resolve) => f.model.disconnectStream.listen(resolve));
    await first.stop();
    expect(await gone).toBe(device);
    expect(f.model.connectedDevices).toEqual([]);

    // The returning light reports another group, channel and name. Group 4 and channel 9 must
    // replace the stored values, but the name must not.
    await connectLight(f, profile({ group: 4, channel: 9, name: 'Factory name' }));
    const again = await identified(f, '12:34:56:78:9A:BC');
    // A new link brings a new Device object; the shared database id is what marks it as the same
    // light.
    expect(again).not.toBe(device);
    expect(again.id).toBe(device.id);
    expect(again.name).toBe('Key left');
    expect(again.deviceState).toMatchObject({ cctInt: 42, hsiHue: 300, group: 4, channel: 9 });
    const rows = await DeviceStateDao.instance.getByDeviceId(device.id!);
    expect(rows).toMatchObject({ cctInt: 42, group: 4, channel: 9 });
  });
});

async function rawLight(f: ConnectionFixture): Promise<RawLight> {
  const raw = await RawLight.connect(f.tcpPort);
  rawLights.push(raw);
  return raw;
}

/** The stored rows of a key: the device rows, and the state rows of each. */
async function storedRows(keyValue: string): Promise<{ devices: number[]; states: number[] }> {
  const db = await DatabaseHelper.instance.database;
  const devices = db
    .prepare('SELECT id FROM device WHERE unique_key = ? ORDER BY id')
    .all(keyValue)
    .map((row) => (row as { id: number }).id);
  // State rows are looked up for each device row, so a duplicate of either kind shows up as an
  // extra id in the result.
  const states = devices.flatMap((id) =>
    db
      .prepare('SELECT id FROM device_state WHERE device_id = ?')
      .all(id)
      .map((row) => (row as { id: number }).id),
  );
  return { devices, states };
}

/** The identified entries of the WiFi table holding the key, with their link's route. */
function holders(f: ConnectionFixture, keyValue: string): { route: string; id: number | undefined }[] {
  // An entry whose key is known but whose id isn't set yet is still being identified and doesn't
  // count as a holder.
  return [...f.model.socketDevices]
    .filter(([, device]) => device.uniqueKey === keyValue && device.id !== undefined)
    .map(([socket, device]) => ({ route: `${socket.remoteAddress}:${socket.remotePort}`, id: device.id }));
}

const KEY_TEXT = '12:34:56:78:9A:BC';
/**
 * Each packet is a pair of command and data bytes, the form in which RawLight.send takes them.
 */
const GREETING = [0x0a, [0x01]] as const;
const KEY_REPORT = [0x19, [...key]] as const;

describe('one identity key, one stored light', () => {
  it('keeps one record when a light reports its key twice in one burst, and finds it at the next connection', async () => {
    fixture = await startConnection();
    const f = fixture;
    const first = await rawLight(f);
    // The channel report comes last in the burst. Once channel 7 shows on the device, the packets
    // before it, the repeated key among them, have arrived too.
    first.send(GREETING, KEY_REPORT, KEY_REPORT, [0x10, [1, 7]]);
    const device = await vi.waitFor(() => {
      const found = f.model.connectedDevices.find((d) => d.uniqueKey === KEY_TEXT);
      expect(found?.deviceState.channel).toBe(7);
      return found!;
    });
    await vi.waitFor(async () => expect((await storedRows(KEY_TEXT)).states).toHaveLength(1));
    const rows = await storedRows(KEY_TEXT);
    expect(rows.devices).toEqual([device.id]);
    // The device in memory must point at the one stored state row, or later saves could go to a
    // row of their own.
    expect(rows.states).toEqual([device.deviceState.id]);

    f.model.setControlingDevice(device);
    f.model.updateDeviceState({ cct_int: 33 });
    await first.close();
    // Waits until the old entry has left the table, so that the search below can't find the first
    // link's device.
    await vi.waitFor(() => expect(f.model.socketDevices.size).toBe(0));

    const again = await rawLight(f);
    again.send(GREETING, KEY_REPORT);
    const back = await vi.waitFor(() => {
      const found = f.model.connectedDevices.find((d) => d.uniqueKey === KEY_TEXT);
      expect(found).toBeDefined();
      return found!;
    });
    expect(back.id).toBe(device.id);
    // The raw light reported no intensity this time, so 33 can only have come from the stored
    // state.
    expect(back.deviceState.cctInt).toBe(33);
    expect((await storedRows(KEY_TEXT)).devices).toEqual([device.id]);
  });

  it('keeps one record when two links report one new key in the same pass', async () => {
    fixture = await startConnection();
    const f = fixture;
    const [a, b] = [await rawLight(f), await rawLight(f)];
    a.send(GREETING);
    b.send(GREETING);
    // Both links must be in the table before the keys go out, otherwise one could be identified
    // before the other has joined.
    await vi.waitFor(() => expect(f.model.socketDevices.size).toBe(2));
    // Both bursts reach the handler before either identification has stored anything.
    const packet = encodeLightPacket({ command: 0x19, data: key });
    // Corking holds the writes back in each socket until uncork, so the two key packets leave
    // directly after each other in the same turn.
    a.socket.cork();
    b.socket.cork();
    a.socket.write(packet);
    b.socket.write(packet);
    a.socket.uncork();
    b.socket.uncork();
    // First one holder remains, then the losing link also leaves the socket table. The rows are
    // read after that, when the contest is over.
    await vi.waitFor(() => expect(holders(f, KEY_TEXT)).toHaveLength(1));
    await vi.waitFor(() => expect(f.model.socketDevices.size).toBe(1));
    const rows = await storedRows(KEY_TEXT);
    expect(rows.devices).toHaveLength(1);
    expect(rows.states).toHaveLength(1);
    expect(holders(f, KEY_TEXT)[0].id).toBe(rows.devices[0]);
  });
});

describe('a key claimed by a second link', () => {
  it('moves to the newest link: the old one is closed without a disconnect event, and control follows', async () => {
    // A short sync interval lets the change at the end of the test reach the light quickly.
    fixture = await startConnection({ stateSyncIntervalMs: 20 });
    const f = fixture;
    const old = await connectLight(f, profile({ name: 'Old' }));
    const held = await identified(f, KEY_TEXT);
    f.model.setControlingDevice(held);
    const disconnects: Device[] = [];
    f.model.disconnectStream.listen((device) => disconnects.push(device));

    const newcomer = await connectLight(f, profile({ name: 'New', group: 3, channel: 1 }));
    await vi.waitFor(() => expect(old.connected).toBe(false));
    const taken = await vi.waitFor(() => {
      // The old entry carries the same key and may still be listed, so it is excluded by object.
      // Waiting for group 3 also shows that the newcomer's reports were applied.
      const entry = f.model.connectedDevices.find((d) => d.uniqueKey === KEY_TEXT && d !== held);
      expect(entry?.deviceState.group).toBe(3);
      return entry!;
    });
    expect(f.model.connectedDevices).toEqual([taken]);
    expect(taken.id).toBe(held.id);
    expect(f.model.controlingDevice).toBe(taken);
    // To the user the light never went away, so handing the key over must not look like a
    // disconnect.
    expect(disconnects).toEqual([]);
    // Exactly one identity line is expected; the ports vary from run to run, so a pattern stands
    // in for them.
    expect(f.lines.filter((line) => line.startsWith('[identity]'))).toEqual([
      expect.stringMatching(
        /^\[identity\] 12:34:56:78:9A:BC moved from 127\.0\.0\.1:\d+ to 127\.0\.0\.1:\d+$/,
      ),
    ]);
    // A single move is normal, for instance after a power cycle, and must not flag the light.
    expect(f.model.contestedDeviceIds).toEqual([]);

    // The controlled light is now the newcomer: a change reaches it.
    f.model.updateDeviceState({ cct_int: 55 });
    await vi.waitFor(() => expect(newcomer.state.cct_int).toBe(55));
    expect((await storedRows(KEY_TEXT)).devices).toEqual([held.id]);
  });

  it('flags a key that keeps moving between two lights, until it stays on one link for a minute', async () => {
    // One manual clock drives both the timers and the time readings, so the minute passes without
    // real waiting.
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock });
    const f = fixture;
    const a = await connectLight(f, profile({ name: 'A' }));
    const id = (await identified(f, KEY_TEXT)).id;
    const b = await connectLight(f, profile({ name: 'B' }));
    let notified = 0;
    f.model.addListener(() => void notified++);

    // B took it (one move, as a power-cycled light); A coming back and B again make three.
    for (const [index, light] of [b, a, b].entries()) {
      if (index > 0) {
        await vi.waitFor(() => expect(light.connected).toBe(false));
        await light.connect('127.0.0.1', f.tcpPort);
      }
      await vi.waitFor(() =>
        expect(f.lines.filter((line) => line.includes(' moved from '))).toHaveLength(index + 1),
      );
      // After one and two moves the list stays empty; the third move puts the id in.
      expect(f.model.contestedDeviceIds).toEqual(index < 2 ? [] : [id]);
    }
    expect(f.lines).toContain('[identity] 12:34:56:78:9A:BC moved 3 times within 60 s: two lights claim it');
    await vi.waitFor(() => expect(holders(f, KEY_TEXT)).toHaveLength(1));

    // 59 s without a move is not enough. The further 1 s below completes the 60 s and clears the
    // flag.
    timers.advance(59_000);
    expect(f.model.contestedDeviceIds).toEqual([id]);
    // Reset here so that the count covers just the expiry: listeners must be told when the flag
    // goes, although no packet arrived.
    notified = 0;
    timers.advance(1_000);
    expect(f.model.contestedDeviceIds).toEqual([]);
    expect(notified).toBeGreaterThan(0);
  });

  it('applies to mesh nodes too: the node that claims a held key replaces the old one', async () => {
    fixture = await startConnection();
    const f = fixture;
    f.model.setConnectionType(ConnectType.bluetooth);
    // The mesh address is also the last digit of the MAC address, so this helper suits one-digit
    // addresses.
    const node = (meshAddress: number) => ({
      deviceUUID: [1],
      deviceKey: [2],
      meshAddress,
      macAddress: `AA:BB:CC:DD:EE:0${meshAddress}`,
      onlineState: 1,
    });
    const say = (meshAddress: number, command: number, data: number[]) =>
      f.mesh.call('onCustomMessage', { node: node(meshAddress), params: meshPacket(command, data) });

    // Same order as over WiFi: the greeting first, then the key, here two bytes that read as
    // AB:CD.
    await say(5, 0x0b, [1]);
    await say(5, 0x19, [0xab, 0xcd]);
    const first = await vi.waitFor(() => {
      const [device] = f.model.connectedDevices;
      expect(device?.id).toBeDefined();
      return device;
    });
    await say(6, 0x0b, [1]);
    await say(6, 0x19, [0xab, 0xcd]);
    // The table is keyed by node, so a replacement shows as a changed key: node 5 is gone and node
    // 6 remains.
    await vi.waitFor(() => expect([...f.model.nodeDevices.keys()].map((n) => n.meshAddress)).toEqual([6]));
    expect(f.model.connectedDevices.map((d) => d.id)).toEqual([first.id]);
    // A mesh route is written as the MAC address, a dash and the mesh address.
    expect(f.lines).toContain('[identity] AB:CD moved from AA:BB:CC:DD:EE:05-5 to AA:BB:CC:DD:EE:06-6');
  });
});

/** A packet as a mesh light frames it. */
function meshPacket(command: number, data: number[]): number[] {
  // The message parameters carry the packet as a plain number array, so the encoded bytes are
  // copied out of their typed array.
  return [...encodeLightPacket({ command, data: Uint8Array.from(data) })];
}
