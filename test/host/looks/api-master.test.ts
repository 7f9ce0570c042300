/*
 * Checks that the scene master, group masters and blackout change what is sent to the lights and
 * leave the stored values alone. Each test calls `start`, mostly followed by `rig`, which connects
 * an older and a newer light with different intensity scales; `heard` then waits for the scaled
 * values to reach both. `stopHost` followed by `start` makes a restart, because the data directory
 * is kept until the test ends. The last test replaces real lights with a recording mesh bridge.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyPatch, emptySnapshot } from '../../../src/contract/apply-patch';
import type { LooksSlice, Snapshot } from '../../../src/contract/contract';
import { DeviceDao } from '../../../src/data/dao/device-dao';
import { Device } from '../../../src/entity/device';
import { startHost, type RunningHost, type StartHostOptions } from '../../../src/host/host';
import { VareloMessage } from '../../../src/protocol/varelo-message';
import { VareloPacket } from '../../../src/protocol/varelo-packet';
import { fakeMesh } from '../../models/support/fake-mesh';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../support/api-client';

let host: RunningHost | undefined;
/**
 * Outlives `stopHost` on purpose: `start` reuses it, and that makes a second start within a test a
 * restart on the same data.
 */
let dataDir: string | undefined;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

// The host is closed before its directory is deleted, so it isn't removed while in use. Clearing
// the path afterwards gives the next test a new one.
afterEach(async () => {
  await stopHost();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

async function stopHost(): Promise<void> {
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await host?.close();
  host = undefined;
}

/** A real host on loopback; the same data directory across a restart. */
async function start(options: Partial<StartHostOptions> = {}): Promise<ApiClient> {
  // Creates a directory only when none is left from an earlier start in the same test.
  dataDir ??= await mkdtemp(join(tmpdir(), 'vz-master-'));
  // Port 0 lets the system pick free ports, so the real ones are read from the running host
  // afterwards. The options come last and can replace any of these settings.
  host = await startHost({
    httpPort: 0,
    bind: '127.0.0.1',
    tcpPort: 0,
    udpPort: 0,
    discoveryPort: 9,
    address: '127.0.0.1',
    esptouchTarget: '127.0.0.1',
    dataDir,
    webRoot: join(dataDir, 'no-web'),
    log: () => undefined,
    ...options,
  });
  const client = await ApiClient.open(host.port);
  clients.push(client);
  await client.next(isPatch);
  return client;
}

/**
 * The two kinds name and scale intensity differently: the older light takes `cct_int` in percent,
 * the newer `cct_int_new` in tenths of a percent, so 600 means 60.0 %.
 */
const PROFILES = { older: LIGHT_PROFILES.bicolor, newer: LIGHT_PROFILES.rgbww };

async function connectLight(
  key: number,
  kind: keyof typeof PROFILES,
): Promise<{ light: VirtualLight; id: number }> {
  const light = new VirtualLight({
    profile: { ...PROFILES[kind], name: `Light ${key}`, key: Uint8Array.of(9, 9, 9, 9, 9, key) },
  });
  lights.push(light);
  await light.connect('127.0.0.1', host!.models.connection.tcpPort!);
  // The id exists only once the host has identified the light, so this polls for it. The key's
  // last byte picks the right light when both are connected.
  const id = await vi.waitFor(() => {
    const device = host!.models.connection.connectedDevices.find((d) => d.uniqueKey.endsWith(`:0${key}`));
    expect(device?.id).toBeDefined();
    return device!.id!;
  });
  return { light, id };
}

/** An older light at 80 % and a newer one at 60.0 %, both on, in one group of scene 1. */
async function rig(client: ApiClient, fresh = true) {
  const older = await connectLight(1, 'older');
  const newer = await connectLight(2, 'newer');
  // Stays 0 when `fresh` is false. A test that reconnects after a restart has to use the group id
  // from its first `rig`.
  let groupId = 0;
  if (fresh) {
    groupId = (await client.callOk('addDeviceGroup')) as number;
    await client.callOk('addDeviceToGroup', { groupId, deviceId: older.id });
    await client.callOk('addDeviceToGroup', { groupId, deviceId: newer.id });
    await setLight(client, older.id, { cct_int: 80 });
    await setLight(client, newer.id, { cct_int_new: 600 });
    // Waits until both lights show the starting values, so that a later match can't be mistaken
    // for the setup still arriving.
    await heard(older.light, newer.light, 80, 600);
  }
  return { older, newer, groupId };
}

/** A change as the control screen makes it: the session's check sends it to the light. */
async function setLight(client: ApiClient, deviceId: number, changes: Record<string, number>) {
  await client.callOk('setControlingDevice', { deviceId });
  // Counted before the change, so its command is sure to make the number rise. A change that
  // causes no command would make the wait below time out.
  const before = sentCount();
  await client.callOk('updateDeviceState', { changes });
  // The check sends to the light it controls at its next tick: wait for it before another target.
  await vi.waitFor(() => expect(sentCount()).toBeGreaterThan(before));
}

/**
 * Adds up the commands of all lights, so `setLight` notices that something was sent but not to
 * which light.
 */
function sentCount(): number {
  return lights.reduce((sum, light) => sum + light.commands.length, 0);
}

/**
 * Both lights must match in the same attempt. `on` is the switch state expected of both, and the
 * returned promise has to be awaited for the check to count.
 */
function heard(older: VirtualLight, newer: VirtualLight, olderInt: number, newerInt: number, on = 1) {
  return vi.waitFor(() => {
    expect(older.state).toMatchObject({ cct_int: olderInt, device_switch: on });
    expect(newer.state).toMatchObject({ cct_int_new: newerInt, device_switch: on });
  });
}

/**
 * The values as the operator set them, before master or blackout is applied, which is why they
 * differ from what the light shows.
 */
function stored(id: number): Record<string, unknown> {
  return host!.models.connection.lightById(id)!.deviceState.toJson();
}

async function looksOf(client: ApiClient, check: (looks: LooksSlice) => boolean): Promise<LooksSlice> {
  // Rebuilds the snapshot from the client's first patch onwards, so a state that came and went is
  // still found. `check` has to be narrow enough not to match an earlier one.
  let snapshot: Snapshot = emptySnapshot();
  for (let from = 0; ;) {
    const message = await client.next(isPatch, from);
    from = client.messages.indexOf(message) + 1;
    snapshot = applyPatch(message.full ? emptySnapshot() : snapshot, message.slices);
    if (check(snapshot.looks)) return snapshot.looks;
  }
}

describe('master faders and blackout through the browser API', () => {
  it('scales what older and newer lights get, keeps the stored values, and lands back on them', async () => {
    const client = await start();
    const { older, newer } = await rig(client);

    await client.callOk('setSceneMaster', { level: 50 });
    // Half of 80 is 40 and half of 600 is 300: the same factor applies on both scales.
    await heard(older.light, newer.light, 40, 300);
    expect(stored(older.id)).toMatchObject({ cct_int: 80 });
    expect(stored(newer.id)).toMatchObject({ cct_int_new: 600 });
    expect((await looksOf(client, (looks) => looks.master === 50)).undo).toEqual({
      kind: 'master',
      name: '',
    });

    // A change made while scaled goes out scaled, and is stored as made.
    await setLight(client, older.id, { cct_int: 60 });
    await vi.waitFor(() => expect(older.light.state.cct_int).toBe(30));
    expect(stored(older.id)).toMatchObject({ cct_int: 60 });

    // Full level sends the older light to 60, the value stored while it was scaled, and not to the
    // 80 it had before.
    await client.callOk('setSceneMaster', { level: 100 });
    await heard(older.light, newer.light, 60, 600);
  });

  it('blacks the scene out and brings each light back to its stored switch', async () => {
    const client = await start();
    const { older, newer } = await rig(client);
    // Switched off before the blackout, so the two lights enter it with different stored switches.
    await client.callOk('switchDevice', { deviceId: newer.id, on: false });
    await vi.waitFor(() => expect(newer.light.state.device_switch).toBe(0));

    await client.callOk('setBlackout', { on: true });
    await vi.waitFor(() => expect(older.light.state.device_switch).toBe(0));
    expect(stored(older.id)).toMatchObject({ device_switch: 1 });
    // Switched on during the blackout: stored, yet the light stays dark.
    await client.callOk('switchDevice', { deviceId: newer.id, on: true });
    await setLight(client, older.id, { cct_int: 70 });
    // Level changes still go out during a blackout. Waiting for this one also gives a wrongly sent
    // switch time to reach the newer light before the single check on it.
    await vi.waitFor(() => expect(older.light.state.cct_int).toBe(70));
    expect(newer.light.state.device_switch).toBe(0);
    expect((await looksOf(client, (looks) => looks.blackout)).undo).toEqual({ kind: 'blackout', name: '' });

    await client.callOk('setBlackout', { on: false });
    // The newer light comes on too, although it was off when the blackout began, because the
    // switch stored during the blackout counts.
    await heard(older.light, newer.light, 70, 600, 1);
  });

  it('undoes and redoes a master drag as one step, and a blackout', async () => {
    const client = await start();
    const { older, newer, groupId } = await rig(client);
    for (const level of [90, 70, 50]) await client.callOk('setSceneMaster', { level });
    await client.callOk('setGroupMaster', { groupId, level: 50 });
    // The masters multiply: 80 × 0.5 × 0.5 is 20, and 600 × 0.5 × 0.5 is 150.
    await heard(older.light, newer.light, 20, 150);
    await client.callOk('setBlackout', { on: true });
    await vi.waitFor(() => expect(older.light.state.device_switch).toBe(0));

    // Steps are taken back newest first: the blackout, then the group master, then the drag of the
    // scene master.
    await client.callOk('undo');
    await heard(older.light, newer.light, 20, 150, 1);
    await client.callOk('undo');
    await heard(older.light, newer.light, 40, 300);
    expect(host!.looks.slice(1)).toMatchObject({ master: 50, groupMasters: {}, blackout: false });
    // The whole drag from 100 to 50 was one step.
    await client.callOk('undo');
    await heard(older.light, newer.light, 80, 600);
    // Redo brings back the scene master alone, so 80 becomes 40 and not 20.
    await client.callOk('redo');
    await heard(older.light, newer.light, 40, 300);
    // No master or undo step has touched the stored value.
    expect(stored(older.id)).toMatchObject({ cct_int: 80 });
  });

  it('keeps the faders and blackout across a restart: a light that connects gets them', async () => {
    // Reassigned after every restart, since `stopHost` closes the client of the old host.
    let client = await start();
    const { groupId } = await rig(client);
    await client.callOk('setSceneMaster', { level: 50 });
    await client.callOk('setGroupMaster', { groupId, level: 50 });
    await stopHost();

    client = await start();
    const { older, newer } = await rig(client, false);
    // These lights are new objects and nothing was set on them in this run. The host has to send
    // 20 and 150 itself, from the stored 80 and 600 and both stored masters.
    await heard(older.light, newer.light, 20, 150);
    const looks = await looksOf(client, (slice) => slice.master === 50);
    expect(looks.groupMasters).toEqual({ [String(groupId)]: 50 });
    await client.callOk('setBlackout', { on: true });
    await vi.waitFor(() => expect(older.light.state.device_switch).toBe(0));
    await stopHost();

    client = await start();
    const again = await rig(client, false);
    await client.callOk('loadDeviceGroups');
    // The third host has been given no blackout call, so the dark light shows that the blackout
    // was kept on disk.
    await vi.waitFor(() => expect(again.older.light.state.device_switch).toBe(0));
    await client.callOk('setBlackout', { on: false });
    await client.callOk('setSceneMaster', { level: 100 });
    await client.callOk('setGroupMaster', { groupId, level: 100 });
    // With everything lifted, the original 80 and 600 return after two restarts, so no scaled
    // value was ever stored in their place.
    await heard(again.older.light, again.newer.light, 80, 600);
  });

  it('refuses a level out of range and a group of another scene', async () => {
    const client = await start();
    await rig(client);
    // Covers a level just above 100, a level that is not a whole number and a group id that was
    // not created here. The label passed to `expect` names the failing call.
    for (const [op, args] of [
      ['setSceneMaster', { level: 101 }],
      ['setSceneMaster', { level: 50.5 }],
      ['setGroupMaster', { groupId: 999, level: 50 }],
    ] as const) {
      expect((await client.call(op, args)).ok, `${op} ${JSON.stringify(args)}`).toBe(false);
    }
  });

  it('blacks out a mesh group: its group switch goes to the group address as off until the blackout ends', async () => {
    const mesh = fakeMesh();
    const client = await start({ feasyBleMesh: mesh.bridge });
    await client.callOk('setConnectionType', { type: 'bluetooth' });
    // Nothing connects as a light here, so the group member is written straight to the database.
    const member = await DeviceDao.instance.upsert(new Device(1, 'Panel', 'key-panel'));
    const groupId = (await client.callOk('addDeviceGroup')) as number;
    await client.callOk('addDeviceToGroup', { groupId, deviceId: member });
    // Keeps messages sent to a group address and leaves out those to single devices. `Array.from`
    // turns the parameters into a plain array that `toEqual` can compare.
    const switchesToGroup = () =>
      mesh.calls
        .filter((call) => call.method === 'sendMeshMessages' && call.args.isGroup === true)
        .map((call) => ({
          address: call.args.address,
          bytes: Array.from(call.args.params as ArrayLike<number>),
        }));
    // Builds the expected bytes with the host's own encoder, so the test checks which switch value
    // is sent and not how it is encoded.
    const switchBytes = (on: number) => [...VareloPacket.encode(VareloMessage.deviceSwitch(on))];

    await client.callOk('setBlackout', { on: true });
    await client.callOk('switchDeviceGroup', { groupId, on: true });
    // The call asked for on, yet the one message to the group carries 0. The whole list is
    // compared, so an extra group message before it would fail.
    await vi.waitFor(() => expect(switchesToGroup()).toEqual([{ address: 0xc000, bytes: switchBytes(0) }]));

    await client.callOk('setBlackout', { on: false });
    await client.callOk('switchDeviceGroup', { groupId, on: true });
    // Looks at the last message, because ending the blackout may send group messages of its own.
    await vi.waitFor(() =>
      expect(switchesToGroup().at(-1)).toEqual({ address: 0xc000, bytes: switchBytes(1) }),
    );
  });
});
