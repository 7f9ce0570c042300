/*
 * Drives identifyDevice from a browser's socket through the host to a virtual light, and reads the
 * blink back from the commands that light received. The host gets hand-driven timers, so a blink
 * stands still after each step until a test fires the next. start() has to run first, because
 * open() and connectLight() use the fixture it sets. Clients, lights and the fixture are module
 * state that the hook after each test empties. All browsers count as remote here, so the token
 * each one opens with decides its role.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../../src/connection/timers';
import type { IssuedDeviceToken } from '../../src/contract/contract';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import { LIGHT_PROFILES, type LightProfileName } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { applyPatch, emptySnapshot } from '../../src/contract/apply-patch';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';

/** Timers whose callbacks run only when the test says: each blink step waits for `fire()`. */
class StepTimers implements Timers {
  private pending: (() => void)[] = [];

  setTimeout(callback: () => void): unknown {
    this.pending.push(callback);
    // The callback serves as its own handle, which is what clearTimeout compares against.
    return callback;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((callback) => callback !== handle);
  }

  setInterval(): unknown {
    // Throwing makes an unexpected interval visible at once; a silent stub would leave the blink
    // waiting with no hint why.
    throw new Error('the blink schedules no intervals');
  }

  clearInterval(): void {}

  get waiting(): number {
    return this.pending.length;
  }

  fire(): void {
    // The step is taken off the queue before it runs, so a follow-up it schedules is the only one
    // counted in waiting.
    const callback = this.pending.shift();
    if (!callback) throw new Error('no step is waiting');
    callback();
  }
}

let fixture: HostFixture | undefined;
let timers: StepTimers;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

afterEach(async () => {
  // Browsers go first, then the lights, and the host they are connected to last.
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

async function open(token: string): Promise<ApiClient> {
  const client = await ApiClient.open(fixture!.host.port, { token });
  clients.push(client);
  await client.next(isPatch);
  return client;
}

/** A host whose browsers are all on other machines, with the boss (admin) and an operator open. */
async function start(): Promise<{ boss: ApiClient; operator: ApiClient }> {
  timers = new StepTimers();
  fixture = await startTestHost({ remoteAddressOf: () => '192.168.1.20', identifyTimers: timers });
  const boss = await open(fixture.host.accessToken);
  // Only the boss can be opened directly with the host's own token; the operator's token has to be
  // issued through the boss's connection.
  const operator = await open((await issue(boss, 'operator')).secret);
  return { boss, operator };
}

async function issue(by: ApiClient, role: 'viewer' | 'operator'): Promise<IssuedDeviceToken> {
  const reply = await by.call('issueDeviceToken', { name: `${role} phone`, role });
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.result as IssuedDeviceToken;
}

async function connectLight(profile: LightProfileName): Promise<{ light: VirtualLight; deviceId: number }> {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES[profile], name: 'Key', key: Uint8Array.of(1, 2, 3, 4, 5, 6) },
  });
  lights.push(light);
  await light.connect('127.0.0.1', fixture!.host.models.connection.tcpPort!);
  // The light is known to the host only some time after the TCP connect, so this polls until it
  // has an id. It looks at the first connected device and therefore fits tests with a single
  // light.
  const deviceId = await vi.waitFor(() => {
    const device = fixture!.host.models.connection.connectedDevices[0];
    expect(device?.id).toBeDefined();
    return device.id!;
  });
  return { light, deviceId };
}

/** The values of the intensity commands of one code the light received from `from` on. */
function intensities(light: VirtualLight, command: number, from: number): number[] {
  // Older lights get one byte of percent, newer ones two bytes with the high byte first: 0x03 0xE8
  // gives 3 × 256 + 232 = 1000.
  return light.commands
    .slice(from)
    .filter((received) => received.command === command)
    .map(({ data }) => (data.length === 1 ? data[0] : (data[0] << 8) | data[1]));
}

/**
 * Fires each waiting step once the light has heard the one before, until the blink's five steps
 * are over; `heardSoFar` steps were already let through.
 */
async function runBlink(
  light: VirtualLight,
  command: number,
  from: number,
  heardSoFar = 1,
): Promise<number[]> {
  const steps = 5;
  // The first step needs no fire, since the call itself sends it. With the default of 1 the loop
  // fires four times, after values 1 to 4, and the fifth value is awaited below. Waiting for each
  // value before firing keeps a step from being fired before it is scheduled.
  for (let heard = heardSoFar; heard < steps; heard++) {
    await vi.waitFor(() => expect(intensities(light, command, from)).toHaveLength(heard));
    timers.fire();
  }
  await vi.waitFor(() => expect(intensities(light, command, from)).toHaveLength(steps));
  // After the last value nothing may be left in the queue, or the light would be changed again
  // later.
  expect(timers.waiting).toBe(0);
  return intensities(light, command, from);
}

/**
 * Returns the stored state as plain columns, so two moments can be compared as a whole.
 */
function storedRow(deviceId: number): Record<string, unknown> {
  const device = fixture!.host.models.connection.connectedDevices.find((d) => d.id === deviceId);
  return device!.deviceState.toJson();
}

describe('identify', () => {
  it.each([
    // A newer light takes tenths of a percent in two bytes, an older one percent in one.
    { profile: 'rgb-spot' as const, column: 'cct_int_new', stored: 420, full: 1000 },
    { profile: 'bicolor' as const, column: 'cct_int', stored: 42, full: 100 },
  ])('blinks a $profile light in CCT when no page shows it, then sends its stored value', async (c) => {
    const { operator } = await start();
    const { light, deviceId } = await connectLight(c.profile);
    await operator.call('updateDeviceStateByDeviceId', { deviceId, changes: { [c.column]: c.stored } });
    const before = storedRow(deviceId);
    // The update above may already have sent an intensity command; counting from here leaves out
    // commands received so far.
    const from = light.commands.length;

    expect(await operator.call('identifyDevice', { deviceId })).toMatchObject({ ok: true });

    // For the newer light this reads 0, 1000, 0, 1000, 420: off and full twice, then back to the
    // stored 42.0 percent.
    expect(await runBlink(light, Cmd.cctInt, from)).toEqual([0, c.full, 0, c.full, c.stored]);
    // The blink goes to the light only. If its zeros and full values were stored, the sliders
    // would jump and the value to return to would be lost.
    expect(storedRow(deviceId)).toEqual(before);
    // Rebuilds what the operator's page shows by applying the patches in order. A full patch
    // starts again from an empty snapshot, the others build on what came before.
    const snapshot = operator
      .patches()
      .reduce((s, m) => applyPatch(m.full ? emptySnapshot() : s, m.slices), emptySnapshot());
    const view = Object.values(snapshot.devices).find((v) => v.id === deviceId);
    expect(view?.deviceState[c.column as 'cct_int']).toBe(c.stored);
  });

  it('blinks the intensity of the mode the caller shows the light in', async () => {
    const { operator } = await start();
    const { light, deviceId } = await connectLight('rgb-spot');
    await operator.call('updateDeviceStateByDeviceId', { deviceId, changes: { hsi_int_new: 250 } });
    // Controlling the light and choosing the HSI tab in the operator's own session is what makes
    // the blink use HSI instead of the CCT fallback.
    expect(await operator.call('setControlingDevice', { deviceId })).toMatchObject({ ok: true });
    expect(await operator.call('setCurrentTab', { tab: 'HSI' })).toMatchObject({ ok: true });
    const from = light.commands.length;

    expect(await operator.call('identifyDevice', { deviceId })).toMatchObject({ ok: true });

    expect(await runBlink(light, Cmd.hsiInt, from)).toEqual([0, 1000, 0, 1000, 250]);
    // A CCT command here would switch or disturb a mode the page is not showing.
    expect(intensities(light, Cmd.cctInt, from)).toEqual([]);
  });

  it('ends at a value changed during the blink, and ignores a second identify while it runs', async () => {
    const { boss, operator } = await start();
    const { light, deviceId } = await connectLight('rgb-spot');
    await operator.call('updateDeviceStateByDeviceId', { deviceId, changes: { cct_int_new: 420 } });
    const from = light.commands.length;

    expect(await operator.call('identifyDevice', { deviceId })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(intensities(light, Cmd.cctInt, from)).toHaveLength(1));
    // Lets the second step through, so the light stands at full when the boss interferes.
    timers.fire();
    await vi.waitFor(() => expect(intensities(light, Cmd.cctInt, from)).toHaveLength(2));
    expect(await boss.call('identifyDevice', { deviceId })).toMatchObject({ ok: true });
    expect(
      await boss.call('updateDeviceStateByDeviceId', { deviceId, changes: { cct_int_new: 300 } }),
    ).toMatchObject({ ok: true });
    // One waiting step means the second identify started no blink of its own beside the first.
    expect(timers.waiting).toBe(1);

    // Two values have been heard, so three fires remain. The count still starts at the old mark: a
    // 300 sent at the moment of the change, or steps of a second blink, would show up as extra
    // values. The 300 may only come as the last one.
    expect(await runBlink(light, Cmd.cctInt, from, 2)).toEqual([0, 1000, 0, 1000, 300]);
    expect(storedRow(deviceId).cct_int_new).toBe(300);
  });

  it('refuses a viewer and a light that is not connected, and sends nothing', async () => {
    const { boss, operator } = await start();
    const { light, deviceId } = await connectLight('rgb-spot');
    const viewer = await open((await issue(boss, 'viewer')).secret);
    const from = light.commands.length;

    expect(await viewer.call('identifyDevice', { deviceId })).toMatchObject({
      ok: false,
      error: { code: 'forbidden' },
    });
    // Only one light is connected, so its id plus 100 belongs to none.
    expect(await operator.call('identifyDevice', { deviceId: deviceId + 100 })).toMatchObject({
      ok: false,
      error: { code: 'not_found' },
    });
    // A refused call must not leave a step scheduled that would reach the light later.
    expect(timers.waiting).toBe(0);
    expect(intensities(light, Cmd.cctInt, from)).toEqual([]);
  });
});
