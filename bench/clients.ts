// Fifty browsers on one host with 200 lights, a stream of group changes: the bytes each browser gets
// per change, the host's CPU, and how late the slowest browser saw each change. Then one browser
// stops reading: the host must drop it, and the others' lag before, while and after it must stay.
import type { Timers } from '../src/connection/timers';
import { PING_INTERVAL_MS } from '../src/host/api/api-server';
import { startChild } from './support/child';
import type { Figure } from './support/report';
import { delay, percentile, sharedClockMs } from './support/timing';
import { startWifiRig } from './support/wifi-rig';

const LIGHTS = 200;
const BROWSERS = 50;
const CHANGE_EVERY_MS = 100;
const DROPPED = 'dropped a browser that answered no ping';

interface Phase {
  /** Each change's value and when it was made. */
  changes: { value: number; at: number }[];
  end: number;
}

interface Report {
  messages: number[][];
  seen: number[][];
}

/** The pings at `pingMs` instead of their usual interval (the rest as usual). */
function pingTimers(pingMs: number): Timers {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    setInterval: (callback, ms) => setInterval(callback, ms === PING_INTERVAL_MS ? pingMs : ms),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  };
}

export async function runClients(quick: boolean): Promise<Figure[]> {
  const logs: string[] = [];
  // A full run waits for the host's own ping interval; --quick pings every 3 s.
  const rig = await startWifiRig({
    lights: LIGHTS,
    stateSyncIntervalMs: 100,
    log: (line) => {
      if (line.includes(DROPPED)) logs.push(line);
    },
    hostOptions: quick ? { apiTimers: pingTimers(3000) } : {},
  });
  const browsers = startChild('browser-fleet.ts', [rig.host.port, BROWSERS]);
  const phaseMs = quick ? 5000 : 15_000;
  const stallCapMs = (quick ? 3000 : PING_INTERVAL_MS) * 2 + 5000;
  let k = 0;
  const change = async (): Promise<{ value: number; at: number }> => {
    const value = 1 + (k++ % 999);
    const at = sharedClockMs();
    const reply = await rig.browser.call('updateDeviceState', { changes: { cct_int_new: value } });
    if (!reply.ok) throw new Error(reply.error.message);
    return { value, at };
  };
  /** Changes every CHANGE_EVERY_MS until `done` says so. */
  const stream = async (done: (elapsed: number) => boolean): Promise<Phase> => {
    const changes: Phase['changes'] = [];
    const start = performance.now();
    for (let n = 0; !done(performance.now() - start); n++) {
      const wait = start + n * CHANGE_EVERY_MS - performance.now();
      if (wait > 0) await delay(wait);
      changes.push(await change());
    }
    await delay(500);
    return { changes, end: sharedClockMs() };
  };
  const report = async (): Promise<Report> => {
    const line = browsers.line('report');
    browsers.tell('report');
    return JSON.parse(await line) as Report;
  };

  try {
    await browsers.line('ready');
    await stream((elapsed) => elapsed > 1000);
    await report();
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    const before = await stream((elapsed) => elapsed >= phaseMs);
    const cpu = process.cpuUsage(cpuBefore);
    const cpuPercent = ((cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore)) * 100;
    const beforeReport = await report();

    const paused = browsers.line('paused');
    browsers.tell('pause 0');
    await paused;
    const stalledAt = performance.now();
    const during = await stream((elapsed) => logs.length > 0 || elapsed > stallCapMs);
    const droppedAfterS = logs.length > 0 ? (performance.now() - stalledAt) / 1000 : Number.NaN;
    const duringReport = await report();
    const after = await stream((elapsed) => elapsed >= phaseMs);
    const afterReport = await report();

    /**
     * The slowest of the browsers (all but the stalled one) per change: change made → it saw that
     * change or a newer one (changes that come within one patch are seen as the newest of them).
     */
    const slowest = (phase: Phase, r: Report, from: number): { lags: number[]; unseen: number } => {
      const indexOf = new Map(phase.changes.map(({ value }, index) => [value, index]));
      const lags = phase.changes.map(() => 0);
      let unseen = 0;
      for (let b = from; b < r.seen.length; b++) {
        const firstSeen = phase.changes.map(() => Number.POSITIVE_INFINITY);
        const flat = r.seen[b]!;
        for (let i = 0; i < flat.length; i += 2) {
          const index = indexOf.get(flat[i]!);
          if (index !== undefined) firstSeen[index] = Math.min(firstSeen[index]!, flat[i + 1]!);
        }
        let earliest = Number.POSITIVE_INFINITY;
        for (let c = phase.changes.length - 1; c >= 0; c--) {
          earliest = Math.min(earliest, firstSeen[c]!);
          if (earliest === Number.POSITIVE_INFINITY) unseen++;
          else lags[c] = Math.max(lags[c]!, earliest - phase.changes[c]!.at);
        }
      }
      return { lags, unseen };
    };
    // A browser's bytes per change: what reached it between that change and the next.
    const bytesPerChange = beforeReport.messages.slice(1).flatMap((messages) =>
      before.changes.map(({ at }, c) => {
        const to = before.changes[c + 1]?.at ?? before.end;
        let bytes = 0;
        for (let i = 0; i < messages.length; i += 2) {
          if (messages[i]! >= at && messages[i]! < to) bytes += messages[i + 1]!;
        }
        return bytes;
      }),
    );
    let largest = 0;
    for (const messages of beforeReport.messages.slice(1))
      for (let i = 1; i < messages.length; i += 2) largest = Math.max(largest, messages[i]!);
    const patchesPerChange =
      beforeReport.messages.slice(1).reduce((sum, messages) => sum + messages.length / 2, 0) /
      (BROWSERS - 1) /
      before.changes.length;
    const phases = [
      ['before', slowest(before, beforeReport, 1)],
      ['while stalled', slowest(during, duringReport, 1)],
      ['after', slowest(after, afterReport, 1)],
    ] as const;
    const unseen = phases.reduce((sum, [, phase]) => sum + phase.unseen, 0);
    const stillOpen = rig.host.sessions.sessions().filter((s) => rig.host.sessions.socketsOf(s.id) > 0);
    return [
      {
        name: `bytes per change per browser, ${LIGHTS} lights (median)`,
        value: percentile(bytesPerChange, 50),
        unit: 'B',
        maxValue: 4096,
      },
      { name: 'messages per change per browser (mean)', value: patchesPerChange, unit: '' },
      {
        name: 'bytes per change per browser (max)',
        value: Math.max(...bytesPerChange),
        unit: 'B',
        maxValue: 4096,
      },
      { name: 'largest message to a browser', value: largest, unit: 'B' },
      { name: `host CPU, ${BROWSERS} browsers, 10 changes/s`, value: cpuPercent, unit: '%' },
      ...phases.flatMap(([label, phase]): Figure[] => [
        { name: `slowest browser's lag ${label} (p50)`, value: percentile(phase.lags, 50), unit: 'ms' },
        { name: `slowest browser's lag ${label} (p99)`, value: percentile(phase.lags, 99), unit: 'ms' },
      ]),
      { name: 'changes a reading browser never saw', value: unseen, unit: '', maxValue: 0 },
      {
        name: 'stalled browser dropped after',
        value: droppedAfterS,
        unit: 's',
        maxValue: ((quick ? 3000 : PING_INTERVAL_MS) * 2) / 1000,
      },
      {
        name: 'browsers connected at the end (of 50)',
        value: stillOpen.length - 1,
        unit: '',
        minValue: BROWSERS - 1,
        maxValue: BROWSERS - 1,
      },
    ];
  } finally {
    browsers.stop();
    await rig.close();
  }
}
