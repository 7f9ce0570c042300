// A fade of 200 WiFi lights (in a child process) through the fade engine on real timers: steps
// per second at the lights, the spread of each step from the first light to the last, the jitter
// of the step interval, and the host's CPU during the fade.
import { systemTimers } from '../src/connection/timers';
import { defaultDeviceState } from '../src/entity/device-state';
import { lookValuesOf, type LightSetting } from '../src/entity/look';
import { connectionFadeHost } from '../src/host/looks/connection-fade-host';
import { FADE_STEP_MS, FadeEngine } from '../src/host/looks/fade-engine';
import { OutgoingCommand as Cmd } from '../src/protocol/message-codes';
import type { Figure } from './support/report';
import { delay, percentile } from './support/timing';
import { startWifiRig } from './support/wifi-rig';

const LIGHTS = 200;

const cct = (intensity: number): LightSetting => ({
  mode: 'CCT',
  values: {
    ...lookValuesOf(defaultDeviceState(0).toJson()),
    cct_int_new: intensity,
    cct_int: intensity / 10,
  },
});

export async function runFade(quick: boolean): Promise<Figure[]> {
  const durationMs = quick ? 2000 : 10_000;
  const rig = await startWifiRig({ lights: LIGHTS, group: false });
  const connection = rig.host.models.connection;
  const host = connectionFadeHost(connection, () => undefined);
  // One apply of the moves per step: when the host stepped.
  const stepTimes: number[] = [];
  const engine = new FadeEngine(
    {
      ...host,
      apply: (sets, store) => {
        if (!store) stepTimes.push(performance.now());
        host.apply(sets, store);
      },
    },
    { timers: systemTimers, now: () => performance.now() },
  );
  try {
    const ids = connection.connectedDevices.map((device) => device.id!);
    engine.start(
      ids.map((deviceId) => ({ deviceId, target: cct(0) })),
      { durationMs: 0 },
    );
    await delay(500);
    rig.fleet.tell(`record ${Cmd.cctInt.toString(16)}`);
    await rig.fleet.line('recording');

    const ended = new Promise<void>((resolve) => {
      // Every step raises the intensity (by 1000 / steps), so each light hears each step once.
      engine.start(
        ids.map((deviceId) => ({ deviceId, target: cct(1000) })),
        { durationMs, onEnd: () => resolve() },
      );
    });
    stepTimes.length = 0;
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    await ended;
    const cpu = process.cpuUsage(cpuBefore);
    const wallMs = performance.now() - wallBefore;
    await delay(300);

    rig.fleet.tell('recorded');
    const times = JSON.parse(await rig.fleet.line('recorded')) as number[][];
    const steps = Math.min(...times.map((list) => list.length));
    const spreads: number[] = [];
    const firsts: number[] = [];
    for (let k = 0; k < steps; k++) {
      const arrivals = times.map((list) => list[k]!);
      firsts.push(Math.min(...arrivals));
      spreads.push(Math.max(...arrivals) - Math.min(...arrivals));
    }
    // Each light's own step intervals, as it sees them, and the intervals of each step's first arrival.
    const jitters = times.flatMap((list) =>
      list.slice(1, steps).map((at, k) => Math.abs(at - list[k]! - FADE_STEP_MS)),
    );
    const firstJitters = firsts.slice(1).map((at, k) => Math.abs(at - firsts[k]! - FADE_STEP_MS));
    const hostJitters = stepTimes.slice(1).map((at, k) => Math.abs(at - stepTimes[k]! - FADE_STEP_MS));
    const perSecond = ((steps - 1) * 1000) / (firsts.at(-1)! - firsts[0]!);
    return [
      {
        name: `steps heard by all ${LIGHTS} lights`,
        value: steps,
        unit: '',
        minValue: durationMs / FADE_STEP_MS,
      },
      { name: 'steps per second', value: perSecond, unit: '/s', minValue: 24.5, maxValue: 25.5 },
      { name: 'step spread first → last (p50)', value: percentile(spreads, 50), unit: 'ms', maxValue: 20 },
      { name: 'step spread first → last (p99)', value: percentile(spreads, 99), unit: 'ms', maxValue: 20 },
      { name: 'step spread first → last (max)', value: Math.max(...spreads), unit: 'ms', maxValue: 20 },
      { name: 'step interval jitter, per light (p50)', value: percentile(jitters, 50), unit: 'ms' },
      {
        name: 'step interval jitter, per light (p99)',
        value: percentile(jitters, 99),
        unit: 'ms',
        maxValue: 5,
      },
      { name: 'step interval jitter, per light (max)', value: Math.max(...jitters), unit: 'ms' },
      { name: 'step interval jitter, first light (p99)', value: percentile(firstJitters, 99), unit: 'ms' },
      {
        name: 'host step interval jitter (p99)',
        value: percentile(hostJitters, 99),
        unit: 'ms',
        maxValue: 5,
      },
      {
        name: 'host CPU during the fade (one core = 100)',
        value: ((cpu.user + cpu.system) / 1000 / wallMs) * 100,
        unit: '%',
      },
    ];
  } finally {
    engine.stopAll();
    await rig.close();
  }
}
