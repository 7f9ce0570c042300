/*
 * Runs a whole test host with sACN and Art-Net input on loopback and follows console packets
 * through the patch to virtual lights, and on to what browsers see and may change. A test starts
 * the host, connects lights, patches them through an API client and only then sends frames. The
 * console side runs on manual timers while sockets, API calls and light links run in real time, so
 * tests advance the clock for pacing or signal loss and poll for the outcome. Lights, clients and
 * senders put their own closing step in a shared list, which afterEach works through before
 * closing the host.
 */
import { createSocket } from 'node:dgram';
import { Sender } from 'sacn';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceStateDao } from '../../../src/data/dao/device-state-dao';
import type { PersonalityId } from '../../../src/entity/dmx-personality';
import type { StartHostOptions } from '../../../src/host/host';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import type { VirtualLightState } from '../../../src/sim/virtual-light-state';
import { ManualTimers } from '../../connection/support/manual-timers';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';
import { artDmx } from './artnet-datagram';

const LOOPBACK = '127.0.0.1';

let fixture: HostFixture | undefined;
let timers: ManualTimers;
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // Closes in the reverse order of opening, so senders and lights go before the client opened
  // ahead of them. The splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await fixture?.close();
  fixture = undefined;
});

/**
 * Port 0 lets the system pick free ports, so runs do not collide. The caller's options are spread
 * last and override these defaults.
 */
async function start(options: StartHostOptions = {}): Promise<ApiClient> {
  timers = new ManualTimers();
  fixture = await startTestHost({
    sacn: true,
    sacnPort: 0,
    sacnIface: LOOPBACK,
    artnet: true,
    artnetPort: 0,
    consoleTimers: timers,
    // Reads the same manual clock that fires the console timers; with two different clocks,
    // measured ages and due times would drift apart.
    consoleClock: () => timers.now(),
    connection: { stateSyncIntervalMs: 20 },
    ...options,
  });
  const client = await ApiClient.open(fixture.host.port);
  cleanups.push(() => client.close());
  // Waits for a patch message before handing the client out, so a test does not start on a client
  // that has heard nothing yet.
  await client.next(isPatch);
  return client;
}

/**
 * Callable only after start(), since the ports are known once the sockets are open.
 */
const inputPorts = () => {
  const { sacn, artnet } = fixture!.host.looks.slice(1).consoleInput;
  return { sacn: sacn.port!, artnet: artnet.port! };
};

interface Connected {
  light: VirtualLight;
  id: number;
}

/**
 * The number goes into both the name and the last key byte, so it must differ between lights of
 * one test. The name is how the host's device is found again, whatever order lights connect in.
 */
async function connectLight(key: number, profile: keyof typeof LIGHT_PROFILES): Promise<Connected> {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES[profile], name: `Light ${key}`, key: Uint8Array.of(9, 9, 9, 9, 9, key) },
  });
  cleanups.push(() => light.stop());
  const connection = fixture!.host.models.connection;
  await light.connect(LOOPBACK, connection.tcpPort!);
  const id = await vi.waitFor(() => {
    const device = connection.connectedDevices.find((candidate) => candidate.name === `Light ${key}`);
    expect(device?.id).toBeDefined();
    return device!.id!;
  });
  return { light, id };
}

/** What a browser's control page does: control the light, then change it. */
async function phoneSets(client: ApiClient, deviceId: number, changes: Record<string, number>) {
  // Taking control must succeed, so callOk is used; the change itself goes through call, which
  // lets a test look at a refusal.
  await client.callOk('setControlingDevice', { deviceId });
  return client.call('updateDeviceState', { changes });
}

/**
 * Not reset between tests, so no two consoles share an identifier. sACN tells sources apart by it:
 * with equal ones, Main and Side in the merge test would count as one console.
 */
let cid = 0;
/** A console sending sACN by unicast to the host on loopback; slots by address, raw 0–255. */
function sacnConsole(universe: number, sourceName = 'Desk', priority = 100) {
  const id = Buffer.alloc(16, 0);
  id.writeUInt32BE(++cid, 12);
  const sender = new Sender({
    universe,
    port: inputPorts().sacn,
    useUnicastDestination: LOOPBACK,
    defaultPacketOptions: { cid: id, priority, sourceName, useRawDmxValues: true },
  });
  cleanups.push(() => sender.close());
  // Resolves when the packet is sent, not when the host has handled it, so callers have to wait
  // for the effect on the light.
  return (slots: Record<number, number>) => sender.send({ payload: slots });
}

/** Slots from an address on: `{1: a, 2: b, …}`. */
const from = (address: number, values: readonly number[]): Record<number, number> =>
  Object.fromEntries(values.map((value, index) => [address + index, value]));

/**
 * An empty command list counts every command the light has heard.
 */
const received = (light: VirtualLight, commands: readonly number[] = []) =>
  light.commands.filter((command) => commands.length === 0 || commands.includes(command.command)).length;

type StateSubset = Partial<Record<keyof VirtualLightState, unknown>>;

describe('a console drives patched lights', () => {
  // Rows give raw slots and the state they should produce. In the first, 128 of 255 across
  // 3200–5600 K is about 4405 K, stored as 44. In 16-bit pairs the high byte comes first: 0x80,
  // 0x00 is half the range, giving intensity 500 of 1000 or hue 180. For 8-bit channels on a
  // 0–1000 scale, 51 gives 200 and 128 gives 502.
  it.each<[string, keyof typeof LIGHT_PROFILES, PersonalityId, number[], StateSubset]>([
    // The older white light's own range is 3200–5600 K.
    ['CCT 8-bit, older light', 'bicolor', 'cct8', [255, 128, 0], { cct_int: 100, cct_cct: 44, cct_gm: 1 }],
    [
      'CCT 16-bit, newer light',
      'rgb-spot',
      'cct16',
      [0x80, 0x00, 0xff, 0xff, 128],
      { cct_int_new: 500, cct_cct: 85, cct_gm_new: 100 },
    ],
    ['HSI', 'rgb-spot', 'hsi', [128, 0x80, 0x00, 255], { hsi_int_new: 502, hsi_hue: 180, hsi_sat: 100 }],
    [
      'RGBACL channels',
      'rgbacl',
      'rgbacl',
      [255, 255, 0, 0, 128, 0, 51],
      { rgbacl_int: 1000, rgbacl_red: 1000, rgbacl_green: 0, rgbacl_amber: 502, rgbacl_lime: 200 },
    ],
    [
      'XY on an older light',
      'rgb-classic',
      'xy',
      [255, 0x40, 0x00, 0x20, 0x00],
      { xy_int: 1000, xy_x: 1750, xy_y: 875 },
    ],
    [
      'mode select set to HSI',
      'rgbww',
      'mode-rgbww',
      [100, 0xff, 0xff, 0, 0, 128, 0x40, 0x00, 255],
      { hsi_int_new: 1000, hsi_hue: 90, hsi_sat: 100 },
    ],
  ])(
    '%s: the slots land on the light as the mapping says, and switch it on',
    async (_name, profile, personality, slots, expected) => {
      const client = await start();
      const { light, id } = await connectLight(1, profile);
      // Switched off first, so that device_switch being 1 at the end can only come from the
      // console's frame.
      await client.callOk('switchDevice', { deviceId: id, on: false });
      await client.callOk('setPatch', { deviceId: id, universe: 3, address: 10, personality });
      const send = sacnConsole(3);
      await send(from(10, slots));
      await vi.waitFor(() => expect(light.state).toMatchObject({ ...expected, device_switch: 1 }));
    },
  );

  it('sends nothing for a frame that changes nothing, and a light only what its own slots changed', async () => {
    const client = await start();
    const a = await connectLight(1, 'bicolor');
    const b = await connectLight(2, 'bicolor');
    await client.callOk('setPatch', { deviceId: a.id, universe: 1, address: 1, personality: 'cct8' });
    await client.callOk('setPatch', { deviceId: b.id, universe: 1, address: 4, personality: 'cct8' });
    const send = sacnConsole(1);
    await send(from(1, [200, 0, 128, 200, 0, 128]));
    await vi.waitFor(() => expect([a.light.state.cct_int, b.light.state.cct_int]).toEqual([78, 78]));
    // Counts taken once both lights show the first frame; the checks at the end compare against
    // them.
    const [sentA, sentB] = [received(a.light), received(b.light)];

    // Moves past the light's sending interval, so a wrongly repeated value would go out now and be
    // counted instead of waiting unseen.
    timers.advance(100);
    await send(from(1, [200, 0, 128, 200, 0, 128]));
    await send(from(1, [200, 0, 128, 200, 255, 128]));
    await vi.waitFor(() => expect(b.light.state.cct_cct).toBe(56));
    // A later frame on the same links comes after anything the repeats would have sent.
    timers.advance(100);
    await send(from(1, [201, 0, 128, 200, 255, 128]));
    await vi.waitFor(() => expect(a.light.state.cct_int).toBe(79));
    // One command each: intensity for the first light (201 of 255 is 79 percent), colour
    // temperature for the second. A resend of unchanged values would raise either count.
    expect(received(a.light) - sentA).toBe(1);
    expect(received(b.light) - sentB).toBe(1);
  });

  it('merges by priority, then the highest intensity of equal sources', async () => {
    const client = await start();
    const { light, id } = await connectLight(1, 'bicolor');
    await client.callOk('setPatch', { deviceId: id, universe: 1, address: 1, personality: 'cct8' });
    const low = sacnConsole(1, 'Backup', 50);
    const main = sacnConsole(1, 'Main');
    const side = sacnConsole(1, 'Side');
    // The low-priority console drives the light while it is alone: 128 gives 50 percent.
    await low(from(1, [128, 255, 128]));
    await vi.waitFor(() => expect(light.state.cct_int).toBe(50));
    // Nothing else moves the console clock, so without this step the next frame would stay held
    // back by the light's interval.
    timers.advance(40);
    await main(from(1, [51, 0, 128]));
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 20, cct_cct: 32 }));
    timers.advance(40);
    // Same priority as Main: intensity takes the higher of 51 and 102, so 40 percent, and colour
    // temperature follows Side, which changed it last.
    await side(from(1, [102, 255, 128]));
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 40, cct_cct: 56 }));
    timers.advance(40);
    await main(from(1, [77, 128, 128]));
    // Intensity: the higher of Main and Side; colour temperature: the one that changed last.
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 40, cct_cct: 44 }));
  });

  it('takes Art-Net port-address 0 as universe 1', async () => {
    const client = await start();
    const { light, id } = await connectLight(1, 'bicolor');
    await client.callOk('setPatch', { deviceId: id, universe: 1, address: 2, personality: 'cct8' });
    const socket = createSocket('udp4');
    cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
    // The light sits at address 2, so the leading 0 belongs to address 1 and must not reach it;
    // 255, 255, 128 are its three slots.
    const datagram = artDmx({ slots: [0, 255, 255, 128] });
    await new Promise<void>((resolve, reject) =>
      socket.send(datagram, inputPorts().artnet, LOOPBACK, (error) => (error ? reject(error) : resolve())),
    );
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 100, cct_cct: 56 }));
  });
});

describe('who owns a light', () => {
  it('refuses a browser change to a light a console drives, shows who drives it, and lets a parked light go', async () => {
    const client = await start();
    const { light, id } = await connectLight(1, 'bicolor');
    await client.callOk('setPatch', { deviceId: id, universe: 1, address: 1, personality: 'cct8' });
    const send = sacnConsole(1, 'Desk A');
    await send(from(1, [230, 0, 128]));
    await vi.waitFor(() => expect(light.state.cct_int).toBe(90));
    // The patch message travels to the browser separately from the light's command, so it needs
    // its own wait.
    await vi.waitFor(() =>
      expect(client.snapshot().looks.patch).toMatchObject([
        { deviceId: id, drivenBy: 'Desk A', parked: false },
      ]),
    );
    // Every browser sees the console's values.
    expect(Object.values(client.snapshot().devices)[0]?.deviceState.cct_int).toBe(90);

    const refused = await phoneSets(client, id, { cct_int: 10 });
    expect(refused).toMatchObject({
      ok: false,
      error: {
        code: 'console',
        message: '"Light 1" is run by the console "Desk A": park it to set it from here',
      },
    });
    expect(await client.call('switchDevice', { deviceId: id, on: false })).toMatchObject({
      ok: false,
      error: { code: 'console' },
    });

    await client.callOk('parkLight', { deviceId: id, parked: true });
    await vi.waitFor(() =>
      expect(client.snapshot().looks.patch).toMatchObject([{ drivenBy: null, parked: true }]),
    );
    expect(await phoneSets(client, id, { cct_int: 10 })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(light.state.cct_int).toBe(10));
    timers.advance(40);
    // This frame would mean 78 percent if the parked light still followed the console.
    await send(from(1, [200, 0, 128]));
    await client.callOk('switchDevice', { deviceId: id, on: true });
    // The switch command serves as a marker: once it is the last one heard, the intensity must
    // still be the browser's 10.
    await vi.waitFor(() => expect(light.commands.at(-1)?.data[0]).toBe(1));
    expect(light.state.cct_int).toBe(10);

    // No new frame is sent here. The light goes to 78 percent from the 200 that came in while it
    // was parked.
    await client.callOk('parkLight', { deviceId: id, parked: false });
    await vi.waitFor(() => expect(light.state.cct_int).toBe(78));
  });

  it.each([
    ['holds its last values and stores them', 'hold' as const, 100],
    ['is released to what it held before', 'release' as const, 30],
  ])('when the console falls silent, a light %s', async (_name, consoleLoss, cctInt) => {
    const client = await start({ consoleLoss });
    const { light, id } = await connectLight(1, 'bicolor');
    // Set by the browser before the light is patched; this is the value that release has to bring
    // back after the console took it to 100.
    await phoneSets(client, id, { cct_int: 30 });
    await vi.waitFor(() => expect(light.state.cct_int).toBe(30));
    await client.callOk('setPatch', { deviceId: id, universe: 1, address: 1, personality: 'cct8' });
    const send = sacnConsole(1);
    await send(from(1, [255, 0, 128]));
    await vi.waitFor(() => expect(light.state.cct_int).toBe(100));

    // Goes past the 2.5 s after which a silent universe counts as lost.
    timers.advance(2600);
    // Waiting for the loss first matters in the hold case, where the light already shows 100 and
    // the next check alone would pass too early.
    await vi.waitFor(() => expect(client.snapshot().looks.patch).toMatchObject([{ drivenBy: null }]));
    await vi.waitFor(() => expect(light.state.cct_int).toBe(cctInt));
    // Reads the stored row as well, since the value must reach the database and not just the
    // light. Storing runs on its own, hence the wait.
    await vi.waitFor(async () =>
      expect((await DeviceStateDao.instance.getByDeviceId(id))?.cctInt).toBe(cctInt),
    );
    // The light is the browsers' again.
    expect(await phoneSets(client, id, { cct_int: 5 })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(light.state.cct_int).toBe(5));
  });
});
