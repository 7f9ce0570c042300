/*
 * Runs the fade engine against virtual lights that connect over local TCP, while the fade's time
 * moves by hand. A test joins a light, puts it at a starting setting, starts a fade, advances the
 * clock and then waits for the light to have received what was sent. Two records make that wait
 * possible: the light's own command log and a count of the messages the engine handed to it. The
 * position returned after the starting setting separates setup commands from those of the fade, so
 * the checks look only at what came later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../../../src/connection/timers';
import type { Device } from '../../../src/entity/device';
import { defaultDeviceState } from '../../../src/entity/device-state';
import { lookValuesOf, type LightSetting, type LookMode, type LookValues } from '../../../src/entity/look';
import { connectionFadeHost } from '../../../src/host/looks/connection-fade-host';
import {
  FadeEngine,
  type Fade,
  type FadeEndReason,
  type FadeEngineHost,
} from '../../../src/host/looks/fade-engine';
import { ConnectType } from '../../../src/protocol/connect-type';
import { OutgoingCommand as Cmd } from '../../../src/protocol/message-codes';
import { LIGHT_PROFILES, createProfile, type LightProfileName } from '../../../src/sim/light-profiles';
import { lastMode } from '../../../src/sim/stage/light-mode';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { keyText } from '../../../src/sim/virtual-light-profile';
import { startConnection, type ConnectionFixture } from '../../connection/support/connection-fixture';
import { ManualTimers } from '../../connection/support/manual-timers';

let fixture: ConnectionFixture | undefined;
const lights: VirtualLight[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its lights, so the next test does not
  // stop them again. The lights stop before the connection they are attached to closes.
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

interface Rig {
  f: ConnectionFixture;
  timers: ManualTimers;
  engine: FadeEngine;
  /** How many commands the engine handed to each light, by id. */
  handed: Map<number, number>;
}

/**
 * The two parameters replace the timing of the engine alone; the connection stays on the manual
 * timers. Without them both run on the same clock.
 */
async function rig(engineTimers?: Timers, now?: () => number): Promise<Rig> {
  const timers = new ManualTimers();
  fixture = await startConnection({ timers, clock: timers.clock });
  const f = fixture;
  const handed = new Map<number, number>();
  const real = connectionFadeHost(f.model, () => undefined);
  const host: FadeEngineHost = {
    ...real,
    // Counts before passing the batches on, so the count is not behind what a light has heard. A
    // batch of three messages for two devices adds three to each device, because both receive the
    // whole batch.
    send: (batches) => {
      for (const { devices, messages } of batches) {
        for (const device of devices) handed.set(device.id!, (handed.get(device.id!) ?? 0) + messages.length);
      }
      real.send(batches);
    },
  };
  const engine = new FadeEngine(host, { timers: engineTimers ?? timers, now: now ?? (() => timers.now()) });
  return { f, timers, engine, handed };
}

async function joined(
  f: ConnectionFixture,
  model: LightProfileName,
  keyByte: number,
): Promise<[VirtualLight, Device]> {
  // The last byte is what tells lights apart, so two lights joined in one test need different
  // values for it.
  const key = Uint8Array.of(9, 9, 9, 9, 9, keyByte);
  const light = new VirtualLight({ profile: createProfile(model, { key }) });
  lights.push(light);
  await light.connect('127.0.0.1', f.tcpPort);
  // Identification alone is not enough here: the wait goes on until the model holds the run time
  // of the light's profile, so a test does not start its fade before that value is in.
  const device = await vi.waitFor(() => {
    const found = f.model.connectedDevices.find((d) => d.uniqueKey === keyText(key));
    expect(found?.deviceState.runTime).toBe(LIGHT_PROFILES[model].runTime);
    return found!;
  });
  return [light, device];
}

/**
 * The columns a test does not name stay at these defaults in start and target alike, so a fade has
 * only the named columns to move.
 */
const BASE = lookValuesOf(defaultDeviceState(0).toJson());

function setting(mode: LookMode, values: Partial<LookValues>): LightSetting {
  return { mode, values: { ...BASE, ...values } };
}

/** The control commands a light heard, from the `from`th on (no greetings or heartbeats). */
function controls(light: VirtualLight, from = 0) {
  // The slice comes after the filter, so positions count control commands only. A heartbeat that
  // arrives in between does not shift them.
  return light.commands
    .filter((c) => c.command >= 0xa0 || (c.command >= 0x30 && c.command <= 0x33))
    .slice(from);
}

/** The values of one command code a light heard from `from` on, with the payload size it came in. */
function valuesOf(light: VirtualLight, command: number, from = 0): number[] {
  // A payload of one byte is the value itself; otherwise the first two bytes are read with the
  // high byte first, so 0x03 0xe8 gives 3 * 256 + 232 = 1000.
  return controls(light, from)
    .filter((c) => c.command === command)
    .map(({ data }) => (data.length === 1 ? data[0] : (data[0] << 8) | data[1]));
}

/** Advances the clock step by step until the fade's time is over; the lights hear each step as it goes. */
async function runFor(r: Rig, ms: number, stepMs = 40): Promise<void> {
  // The last step is cut to what remains: 90 ms in steps of 40 advances by 40, 40 and 10. The
  // clock therefore stops exactly at the requested time, which the expected values depend on.
  for (let gone = 0; gone < ms; gone += stepMs) {
    r.timers.advance(Math.min(stepMs, ms - gone));
    await Promise.resolve();
  }
}

/** Waits until the light heard every command the engine handed it. */
async function heardAll(r: Rig, light: VirtualLight, device: Device, from: number): Promise<void> {
  // Compares for equality, so a control command that did not come through the engine makes the
  // wait fail as well. Both sides count from the same position only because setAt lines the
  // counter up with the log.
  await vi.waitFor(() => expect(controls(light, from).length).toBe((r.handed.get(device.id!) ?? 0) - from));
}

/** Sets a light at once (a fade of 0 s) and waits until it holds it; returns where its log stands. */
async function setAt(r: Rig, light: VirtualLight, device: Device, target: LightSetting): Promise<number> {
  // With no duration the target goes out at once, so no advance of the clock is needed and the
  // fade that follows starts at time zero.
  r.engine.start([{ deviceId: device.id!, target }], { durationMs: 0 });
  await heardAll(r, light, device, 0);
  const from = controls(light).length;
  // Ties the counter to the log length, so that later differences between the two start at zero.
  // It also gives the device an entry if nothing had been handed to it.
  r.handed.set(device.id!, from);
  return from;
}

/**
 * Looks at neighbours only: 1, 2, 1 passes and 1, 1, 2 does not. A fade that turns round may
 * therefore come back to an earlier value.
 */
const noRepeats = (values: readonly number[]): boolean =>
  values.every((v, i) => i === 0 || v !== values[i - 1]);

describe('a fade of a WiFi light on a manual clock', () => {
  it('lands exactly on the target, sends no value twice, and moves CCT in mired', async () => {
    const r = await rig();
    const [light, device] = await joined(r.f, 'rgb-spot', 1);
    const from = await setAt(
      r,
      light,
      device,
      setting('CCT', { cct_int_new: 200, cct_cct: 32, cct_gm_new: 60 }),
    );
    const target = setting('CCT', { cct_int_new: 1000, cct_cct: 56, cct_gm_new: 140 });
    const ends: FadeEndReason[] = [];

    r.engine.start([{ deviceId: device.id!, target }], {
      durationMs: 1000,
      onEnd: (reason) => ends.push(reason),
    });
    await runFor(r, 1000);
    await heardAll(r, light, device, from);

    expect(ends).toEqual(['done']);
    expect(light.state).toMatchObject({ cct_int_new: 1000, cct_cct: 56, cct_gm_new: 140, device_switch: 1 });
    expect(device.deviceState).toMatchObject({ cctIntNew: 1000, cctCct: 56, cctGmNew: 140 });
    // The row is written asynchronously, so it may still hold older values when the light already
    // has the last step.
    await vi.waitFor(async () =>
      expect(await r.f.model.deviceStateDao.getByDeviceId(device.id!)).toMatchObject({
        cctIntNew: 1000,
        cctCct: 56,
      }),
    );
    // A second in steps of 40 ms makes 25 fractions, from 0.04 up to exactly 1, so the last
    // expected value is the target itself.
    const steps = Array.from({ length: 25 }, (_, k) => (k + 1) / 25);
    // Interpolates the reciprocal and turns it back. At 0.4 of the way from 32 to 56 that is 312.5
    // - 0.4 * 133.9 = 258.9, which gives 39, where a straight line between the two would give 42.
    const mired = (t: number): number => Math.round(1e4 / (1e4 / 32 + (1e4 / 56 - 1e4 / 32) * t));
    // Neighbouring steps can round to the same colour temperature, and such a value is expected
    // once. Intensity needs no such filter, since its steps are 32 apart: 232, 264 and so on.
    const dedupe = (values: number[]): number[] => values.filter((v, i) => i === 0 || v !== values[i - 1]);
    // The command carries kelvin; the column holds kelvin / 100.
    expect(valuesOf(light, Cmd.cctCct, from)).toEqual(dedupe(steps.map(mired)).map((v) => v * 100));
    expect(valuesOf(light, Cmd.cctInt, from)).toEqual(steps.map((t) => Math.round(200 + 800 * t)));
    for (const command of [Cmd.cctInt, Cmd.cctCct, Cmd.cctGm]) {
      expect(noRepeats(valuesOf(light, command, from)), command.toString(16)).toBe(true);
    }
    expect(r.engine.running).toBe(0);
  });

  it('catches up after a late timer with one step at the right value, never a pile of steps', async () => {
    let clock = 0;
    // Callbacks wait here until the test calls them, and the clock is a separate number, so a
    // timer can be made to fire as late as the test likes.
    const pending: (() => void)[] = [];
    const handTimers: Timers = {
      setTimeout: (callback) => pending.push(callback),
      // Drops whatever is waiting without looking at the handle, which is enough because the
      // engine is the only user of these timers.
      clearTimeout: () => pending.splice(0),
      setInterval: () => undefined,
      clearInterval: () => undefined,
    };
    const r = await rig(handTimers, () => clock);
    const [light, device] = await joined(r.f, 'rgb-spot', 2);
    const from = await setAt(r, light, device, setting('CCT', { cct_int_new: 0 }));
    // Removes what the setup fade may have left, so the first callback taken below belongs to the
    // fade under test.
    pending.splice(0);

    r.engine.start([{ deviceId: device.id!, target: setting('CCT', { cct_int_new: 1000 }) }], {
      durationMs: 1000,
    });
    // Time jumps from 0 to 400 ms with a single callback run. The value comes from the elapsed
    // time, 1000 * 0.4 = 400, and the steps that would have come earlier are skipped.
    clock = 400;
    pending.shift()!();
    await heardAll(r, light, device, from);

    expect(valuesOf(light, Cmd.cctInt, from)).toEqual([400]);
    // One callback waits for the next step; skipped steps leave no extra timers behind.
    expect(pending).toHaveLength(1);
  });

  it('lets a new start take over from where the light is, without a jump back', async () => {
    const r = await rig();
    const [light, device] = await joined(r.f, 'rgb-spot', 3);
    const from = await setAt(r, light, device, setting('CCT', { cct_int_new: 0 }));
    const ends: string[] = [];

    r.engine.start([{ deviceId: device.id!, target: setting('CCT', { cct_int_new: 1000 }) }], {
      durationMs: 1000,
      onEnd: (reason) => ends.push(`first ${reason}`),
    });
    await runFor(r, 400);
    // Ten steps of 40 ms bring the light to 400. The second fade has to start from this value:
    // starting again from 1000 or 0 would show as a jump in the log.
    const reached = device.deviceState.cctIntNew;
    r.engine.start([{ deviceId: device.id!, target: setting('CCT', { cct_int_new: 0 }) }], {
      durationMs: 1000,
      onEnd: (reason) => ends.push(`second ${reason}`),
    });
    await runFor(r, 1000);
    await heardAll(r, light, device, from);

    // Starting on a light that is already fading ends the earlier fade with its own reason, before
    // the new one is done.
    expect(ends).toEqual(['first replaced', 'second done']);
    expect(reached).toBe(400);
    const heard = valuesOf(light, Cmd.cctInt, from);
    const peak = heard.indexOf(Math.max(...heard));
    expect(heard[peak]).toBe(400);
    // Up in steps of 40, then down in steps of 16, each value once.
    expect(heard.every((v, i) => i === 0 || Math.abs(v - heard[i - 1]) <= 40)).toBe(true);
    expect(noRepeats(heard)).toBe(true);
    // The slice starts one past the peak, so its index i belongs to heard[peak + 1 + i] and is
    // compared with the entry just before it.
    expect(heard.slice(peak + 1).every((v, i) => v < heard[peak + i])).toBe(true);
    expect(light.state.cct_int_new).toBe(0);
  });

  // Both ways end the fade early, but the reason differs: a stop reports stopped, while taking
  // away its only light reports replaced.
  it.each([
    ['a stop', 'stopped', (engine: FadeEngine, fade: Fade) => engine.stop(fade)],
    [
      'a release of its one light',
      'replaced',
      (engine: FadeEngine, _fade: Fade, id: number) => engine.releaseLight(id),
    ],
  ] as const)('ends at %s where the light is and stores what it reached', async (_name, reason, end) => {
    const r = await rig();
    const [light, device] = await joined(r.f, 'rgb-spot', 4);
    const from = await setAt(r, light, device, setting('CCT', { cct_int_new: 0, cct_cct: 32 }));
    const ends: FadeEndReason[] = [];
    const fade = r.engine.start(
      [{ deviceId: device.id!, target: setting('CCT', { cct_int_new: 1000, cct_cct: 56 }) }],
      {
        durationMs: 1000,
        onEnd: (reason) => ends.push(reason),
      },
    );
    // 520 ms is 13 whole steps of 40, so the intensity reached is exactly 520 of 1000.
    await runFor(r, 520);
    end(r.engine, fade, device.id!);
    await heardAll(r, light, device, from);
    const heardAtStop = controls(light, from).length;
    // The clock runs well past the original end, so a timer that survived the early end would add
    // commands to the log.
    await runFor(r, 1000);

    expect(ends).toEqual([reason]);
    expect(controls(light, from)).toHaveLength(heardAtStop);
    expect(light.state.cct_int_new).toBe(520);
    const stored = await vi.waitFor(async () => {
      const row = await r.f.model.deviceStateDao.getByDeviceId(device.id!);
      expect(row?.cctIntNew).toBe(520);
      return row!;
    });
    // The stored colour temperature is compared with what the light holds, since it must be the
    // rounded value last sent, not the target of 56.
    expect(stored.cctCct).toBe(light.state.cct_cct);
  });

  it('leaves a light that disconnects and ends once none is left', async () => {
    const r = await rig();
    const [light, device] = await joined(r.f, 'rgb-spot', 5);
    const ends: FadeEndReason[] = [];
    r.engine.start([{ deviceId: device.id!, target: setting('CCT', { cct_int_new: 10 }) }], {
      durationMs: 1000,
      onEnd: (reason) => ends.push(reason),
    });
    await runFor(r, 200);
    await light.stop();
    // The model has to notice the lost link first; only then can the next steps find the light
    // gone.
    await vi.waitFor(() => expect(r.f.model.identifiedLights.map((d) => d.id)).not.toContain(device.id));
    // Two more steps take the fade to 280 of its 1000 ms. It ends there as done because no light
    // is left, not because its time is over.
    await runFor(r, 80);

    expect(ends).toEqual(['done']);
    expect(r.engine.running).toBe(0);
  });
});

describe('what each light is sent', () => {
  it('gives an older and a newer light each their own columns', async () => {
    const r = await rig();
    const [older, olderDevice] = await joined(r.f, 'bicolor', 6);
    const [newer, newerDevice] = await joined(r.f, 'rgb-spot', 7);
    // The tint columns run in opposite directions, 1 to 19 for the older light and 199 to 1 for
    // the newer one, so a mixed-up column shows in the values.
    const start = setting('CCT', { cct_int: 10, cct_int_new: 100, cct_gm: 1, cct_gm_new: 199 });
    const fromOlder = await setAt(r, older, olderDevice, start);
    const fromNewer = await setAt(r, newer, newerDevice, start);
    const target = setting('CCT', { cct_int: 90, cct_int_new: 900, cct_gm: 19, cct_gm_new: 1 });

    r.engine.start(
      [olderDevice, newerDevice].map((d) => ({ deviceId: d.id!, target })),
      { durationMs: 400 },
    );
    await runFor(r, 400);
    await heardAll(r, older, olderDevice, fromOlder);
    await heardAll(r, newer, newerDevice, fromNewer);

    // The payload size shows which intensity column was used: one byte for cct_int and two for
    // cct_int_new.
    const sizes = (light: VirtualLight, from: number) =>
      new Set(
        controls(light, from)
          .filter((c) => c.command === Cmd.cctInt)
          .map((c) => c.data.length),
      );
    expect(sizes(older, fromOlder)).toEqual(new Set([1]));
    expect(sizes(newer, fromNewer)).toEqual(new Set([2]));
    expect(valuesOf(older, Cmd.cctGm, fromOlder).every((v) => v >= 1 && v <= 19)).toBe(true);
    expect(valuesOf(newer, Cmd.cctGm, fromNewer).at(-1)).toBe(1);
    expect(older.state).toMatchObject({ cct_int: 90, cct_gm: 19 });
    expect(newer.state).toMatchObject({ cct_int_new: 900, cct_gm_new: 1 });
  });

  it('sends the new mode page once, from black, and none of the other modes', async () => {
    const r = await rig();
    const [light, device] = await joined(r.f, 'rgb-spot', 8);
    const from = await setAt(r, light, device, setting('CCT', { cct_int_new: 800, cct_cct: 32 }));
    // The CCT values here differ from those the light starts with, so sending them by mistake
    // would show in its log.
    const target = setting('HSI', {
      hsi_int_new: 500,
      hsi_hue: 200,
      hsi_sat: 70,
      cct_cct: 65,
      cct_int_new: 100,
    });

    r.engine.start([{ deviceId: device.id!, target }], { durationMs: 400 });
    await runFor(r, 400);
    await heardAll(r, light, device, from);

    const heard = controls(light, from);
    expect(heard.filter((c) => c.command >= 0xa0 && c.command <= 0xa3)).toEqual([]);
    expect(valuesOf(light, Cmd.hsiHue, from)).toEqual([200]);
    expect(valuesOf(light, Cmd.hsiSat, from)).toEqual([70]);
    const intensities = valuesOf(light, Cmd.hsiInt, from);
    // The new page starts at 0 even though the light was at 800 in the old mode, so the change of
    // mode does not flash at full brightness.
    expect(intensities[0]).toBe(0);
    expect(intensities.at(-1)).toBe(500);
    expect(lastMode(light.commands)).toBe('HSI');
    expect(r.f.model.lightModeOf(device.id!)).toBe('HSI');
    // The other modes' columns are stored as the look has them, though not sent.
    expect(device.deviceState).toMatchObject({ cctCct: 65, cctIntNew: 100, hsiIntNew: 500 });
  });

  it('fades a light down to off, then switches it off holding the target values', async () => {
    const r = await rig();
    const [light, device] = await joined(r.f, 'rgb-spot', 9);
    const from = await setAt(r, light, device, setting('CCT', { cct_int_new: 800 }));

    // The target intensity of 600 is not where the visible fade heads: a light that is to end
    // switched off fades to 0 instead.
    r.engine.start(
      [{ deviceId: device.id!, target: setting('CCT', { device_switch: 0, cct_int_new: 600 }) }],
      {
        durationMs: 400,
      },
    );
    await runFor(r, 400);
    await heardAll(r, light, device, from);

    const heard = controls(light, from).map((c) => c.command);
    expect(heard.filter((c) => c === Cmd.deviceSwitch)).toHaveLength(1);
    const intensities = valuesOf(light, Cmd.cctInt, from);
    // Down to the last step before the end, then off, then the stored value while off.
    expect(intensities.slice(0, -1)).toEqual(
      Array.from({ length: 9 }, (_, k) => Math.round(800 * (1 - (k + 1) / 10))),
    );
    // The switch comes second to last and the intensity of 600 after it. The other way round, the
    // light would jump up to 600 before going dark.
    expect(heard.indexOf(Cmd.deviceSwitch)).toBe(heard.length - 2);
    expect(light.state).toMatchObject({ device_switch: 0, cct_int_new: 600 });
  });

  it('leaves a session that controls the fading light nothing to send at its checks', async () => {
    const r = await rig();
    const [light, device] = await joined(r.f, 'rgb-spot', 10);
    const from = await setAt(r, light, device, setting('CCT', { cct_int_new: 100 }));
    // A session holding this light on the CCT tab could send the same changes itself, which would
    // add commands the engine did not hand over.
    const session = r.f.model.openSession(ConnectType.wifi, () => undefined);
    session.setControlingDevice(device);
    session.setCurrentTab('CCT');

    r.engine.start([{ deviceId: device.id!, target: setting('CCT', { cct_int_new: 900, cct_cct: 40 }) }], {
      durationMs: 1200,
    });
    // The model checks its sessions every 500 ms: twice during the fade and once after it.
    await runFor(r, 600);
    await heardAll(r, light, device, from);
    // What the browsers see follows the light through the fade.
    expect(device.deviceState.cctIntNew).toBe(valuesOf(light, Cmd.cctInt, from).at(-1));
    // Halfway through 1200 ms, after 15 steps: 100 + 800 * 0.5 = 500.
    expect(device.deviceState.cctIntNew).toBe(500);
    await runFor(r, 1200);
    await heardAll(r, light, device, from);
    // The wait before this is over as soon as the counts match. These 50 ms of real time give an
    // extra command from the session the chance to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(controls(light, from)).toHaveLength(r.handed.get(device.id!)! - from);
    expect(noRepeats(valuesOf(light, Cmd.cctInt, from))).toBe(true);
    expect(light.state).toMatchObject({ cct_int_new: 900, cct_cct: 40 });
  });
});
