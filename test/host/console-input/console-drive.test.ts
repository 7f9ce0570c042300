/*
 * Checks how a ConsoleDrive turns console frames into light commands, and how often it sends them
 * over WiFi and mesh. The rig function joins a real connection model, a fade engine and the drive
 * on one manual clock, so tests move time by hand and feed frames straight into the drive, without
 * console sockets. Network traffic to the virtual lights still runs in real time, so results are
 * polled with vi.waitFor or let through with flush. A test calls rig first, patches lights next
 * and sends frames last; afterEach stops the lights before it closes the connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PatchEntry } from '../../../src/entity/dmx-patch';
import { ConsoleDrive } from '../../../src/host/console-input/console-drive';
import { connectionConsoleHost } from '../../../src/host/console-input/console-side';
import type { SourceInfo } from '../../../src/host/console-input/dmx-merger';
import { connectionFadeHost } from '../../../src/host/looks/connection-fade-host';
import { FadeEngine } from '../../../src/host/looks/fade-engine';
import type { MeshGroupMembers } from '../../../src/host/looks/light-commands';
import { OutgoingCommand } from '../../../src/protocol/message-codes';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { startConnection, type ConnectionFixture } from '../../connection/support/connection-fixture';
import { ManualTimers } from '../../connection/support/manual-timers';
import { meshLight } from '../../connection/support/mesh-light';

let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];
afterEach(async () => {
  // Taking the lights out with splice(0) empties the shared array, so the next test does not stop
  // them again.
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

const DESK: SourceInfo = {
  priority: 100,
  sources: [{ protocol: 'sacn', name: 'Desk', address: '127.0.0.1', priority: 100 }],
};
/**
 * Differs from the lights' own addresses 2 and 3, so a send's address tells whether it went to the
 * group or to one light.
 */
const GROUP_ADDRESS = 0xc002;

/**
 * The array is read through a callback, not copied, so a test can add groups after the rig is
 * built. That matters because a group needs device ids, which exist only once lights have joined
 * this connection.
 */
async function rig(meshGroups: MeshGroupMembers[] = []) {
  const timers = new ManualTimers();
  fixture = await startConnection({ timers, clock: timers.clock, meshNow: () => timers.now() });
  const f = fixture;
  const engine = new FadeEngine(
    connectionFadeHost(f.model, () => undefined),
    { timers, now: () => timers.now() },
  );
  let announced = 0;
  const drive = new ConsoleDrive(
    connectionConsoleHost(
      f.model,
      engine,
      () => meshGroups,
      () => announced++,
    ),
    { timers, now: () => timers.now(), onLoss: 'hold' },
  );
  // The count goes out as a function because a plain number would stay at its value from this
  // moment, 0.
  return { f, timers, drive, announced: () => announced };
}

/**
 * Type 0 is used here for the WiFi light and 1 for mesh lights. The tests give a light three slots
 * in a row, so a second light beside one at address 1 starts at address 4.
 */
const cct8 = (key: string, connectType: number, address: number): PatchEntry => ({
  key,
  connectType,
  name: key,
  universe: 1,
  address,
  personality: 'cct8',
});

/** A universe whose slots from `address` on are `values`. */
function universe(values: Record<number, number>): Uint8Array {
  const slots = new Uint8Array(512);
  // DMX addresses count from 1 and array indexes from 0, so address 10 fills slots[9].
  // Object.entries gives the keys as strings, hence Number().
  for (const [address, value] of Object.entries(values)) slots[Number(address) - 1] = value;
  return slots;
}

/**
 * Lets waiting promise callbacks and socket events run in real time, which advancing the manual
 * timers does not do.
 */
const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A WiFi light of the older kind, connected and patched at address 1 of universe 1. */
async function patchedWifiLight(f: ConnectionFixture, drive: ConsoleDrive): Promise<VirtualLight> {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES.bicolor, key: Uint8Array.of(1, 2, 3, 4, 5, 6) },
  });
  // Registered before connecting, so afterEach stops the light even if the connection fails.
  lights.push(light);
  await light.connect('127.0.0.1', f.tcpPort);
  // Identification arrives over a real socket; the failing expect inside is what makes waitFor try
  // again.
  const device = await vi.waitFor(() => {
    const found = f.model.identifiedLights[0];
    expect(found?.id).toBeDefined();
    return found!;
  });
  drive.setPatch([cct8(device.uniqueKey, 0, 1)]);
  return light;
}

const intensitiesOf = (light: VirtualLight): number[] =>
  light.commands
    .filter((command) => command.command === OutgoingCommand.cctInt)
    .map((command) => command.data[0]!);

describe('the console output', () => {
  it('sends a WiFi light at most every 40 ms, always the newest frame', async () => {
    const { f, timers, drive } = await rig();
    const light = await patchedWifiLight(f, drive);
    // 44 frames a second for a second, each with a new intensity.
    const levels: number[] = [];
    // Levels fall from 255 to 40, heard as 100 down to 16 percent. A step of 5 is almost 2
    // percent, so no two rounded levels are equal and indexOf below finds one clear position for
    // each.
    for (let frame = 0; frame < 44; frame++) {
      const level = 255 - frame * 5;
      levels.push(Math.round((level / 255) * 100));
      drive.frame(1, universe({ 1: level, 2: 0, 3: 128 }), DESK);
      timers.advance(1000 / 44);
    }
    // The last frame may still be held back by the 40 ms interval; moving the clock on lets it
    // out.
    timers.advance(100);
    await vi.waitFor(() => expect(intensitiesOf(light).at(-1)).toBe(levels.at(-1)));
    const heard = intensitiesOf(light);
    // One second holds 25 intervals of 40 ms, plus the first send at once: 26 at most. The lower
    // bound catches a drive that sends too rarely.
    expect(heard.length).toBeLessThanOrEqual(26);
    expect(heard.length).toBeGreaterThan(20);
    // Each value heard is one the console sent, in order; none is sent twice.
    expect(heard.every((value, i) => i === 0 || levels.indexOf(value) > levels.indexOf(heard[i - 1]!))).toBe(
      true,
    );
  });

  it("sends a held frame as soon as the light's interval is over, not an interval after the frame came", async () => {
    const { f, timers, drive } = await rig();
    const light = await patchedWifiLight(f, drive);
    drive.frame(1, universe({ 1: 255, 2: 0, 3: 128 }), DESK);
    await vi.waitFor(() => expect(intensitiesOf(light)).toEqual([100]));
    // The second frame comes at 30 ms and must leave at 40, not at 70. At 39 ms the light has
    // still heard only 100; one more millisecond brings 128/255, rounded to 50.
    timers.advance(30);
    drive.frame(1, universe({ 1: 128, 2: 0, 3: 128 }), DESK);
    timers.advance(9);
    await flush();
    expect(intensitiesOf(light)).toEqual([100]);
    timers.advance(1);
    await vi.waitFor(() => expect(intensitiesOf(light)).toEqual([100, 50]));
  });

  it.each([
    { name: 'a mesh group whose lights move alike gets one group message', addresses: [1, 1], grouped: true },
    { name: 'lights of a group at different values get their own', addresses: [1, 4], grouped: false },
  ])('$name, and mesh lights wait for an idle lane', async ({ addresses, grouped }) => {
    const groups: MeshGroupMembers[] = [];
    const { f, timers, drive } = await rig(groups);
    const devices = [await meshLight(f, 2), await meshLight(f, 3)];
    groups.push({ address: GROUP_ADDRESS, deviceIds: devices.map((device) => device.id!) });
    // With addresses 1 and 1 both lights read the same slots and can share a group message. With 1
    // and 4 their intensities are 100 + frame and 50 + frame, so one message cannot serve both.
    drive.setPatch(devices.map((device, i) => cct8(device.uniqueKey, 1, addresses[i]!)));
    let largestBacklog = 0;
    for (let frame = 0; frame < 40; frame++) {
      drive.frame(1, universe({ 1: 100 + frame, 3: 128, 4: 50 + frame, 6: 128 }), DESK);
      timers.advance(25);
      await flush();
      // The first frames carry each light's whole page; from then on a step only goes into an idle lane.
      if (frame >= 10) largestBacklog = Math.max(largestBacklog, f.model.sendQueue.length);
    }
    expect(largestBacklog).toBeLessThanOrEqual(grouped ? 2 : 4);
    // Needed because every() is true for an empty list, so the next check would pass if nothing
    // had been sent.
    expect(f.mesh.sends.length).toBeGreaterThan(0);
    expect(f.mesh.sends.every((send) => send.isGroup === grouped)).toBe(true);
    if (grouped) expect(new Set(f.mesh.sends.map((send) => send.address))).toEqual(new Set([GROUP_ADDRESS]));
    else expect(new Set(f.mesh.sends.map((send) => send.address))).toEqual(new Set([2, 3]));
  });

  it('follows the patch: an unpatched or parked light is let go where it is, a moved one read at its new place', async () => {
    const { f, timers, drive, announced } = await rig();
    /** The mesh lane runs dry, and what waited for it goes out. */
    const settle = async () => {
      // Time moves in small rounds with a flush between them, because a finished send may set the
      // next timer only once its callbacks have run.
      for (let round = 0; round < 20; round++) {
        timers.advance(100);
        await flush();
      }
    };
    const [device] = [await meshLight(f, 2)];
    drive.setPatch([cct8(device.uniqueKey, 1, 1)]);
    // One frame holds both places: 255 at address 1 is 100 percent, 51 at address 10 is 20
    // percent. No other frame is sent in this test, so the later move has to read the remembered
    // universe.
    drive.frame(1, universe({ 1: 255, 10: 51 }), DESK);
    expect([drive.drivenByLight(device.id!), announced()]).toEqual(['Desk', 1]);
    await settle();

    drive.setPatch([{ ...cct8(device.uniqueKey, 1, 1), parked: true }]);
    expect([drive.drivenByLight(device.id!), announced()]).toEqual([undefined, 2]);
    // Parking ends the console's hold but leaves the light at its last value.
    expect(device.deviceState.cctInt).toBe(100);

    drive.setPatch([cct8(device.uniqueKey, 1, 10)]);
    expect(drive.drivenByLight(device.id!)).toBe('Desk');
    await settle();
    expect(device.deviceState.cctInt).toBe(20);
    drive.setPatch([]);
    expect(drive.universes()).toEqual([]);
    expect(drive.drivenByLight(device.id!)).toBeUndefined();
  });
});
