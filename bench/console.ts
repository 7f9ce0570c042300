// Lighting consoles driving 500 WiFi lights (in a child process) through the host: 8 sACN senders
// (in another child process) send 44 frames a second, each changing every light's intensity, then
// a stretch of frames that change nothing. Figures: frame sent → the last light of its universe
// heard its values (or a newer frame's that replaced them), the messages each light got per second,
// those sent for the frames that change nothing, and the host's event loop delay, CPU and heap. The
// baseline is the same consoles' frames through a bare relay in the host's process that follows the
// same rule (a light at most once an interval, the newest values) with ready-made packets written
// straight to the same host sockets.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { MessengerSocket } from '../src/connection/messenger';
import type { Device } from '../src/entity/device';
import { dmxToSetting, personalityOf } from '../src/entity/dmx-personality';
import { dialectOf } from '../src/entity/light-dialect';
import { CONSOLE_SEND_INTERVAL_MS } from '../src/host/console-input/console-drive';
import { OutgoingCommand as Cmd } from '../src/protocol/message-codes';
import { startBareConsoleRelay, type RelayLight } from './support/bare-console-relay';
import { startChild, type BenchChild } from './support/child';
import { frameOfLevel } from './support/console-level';
import type { Figure } from './support/report';
import { delay, percentile, sharedClockMs } from './support/timing';
import { openWatchingPage, type WatchingPage } from './support/watching-page';
import { startWifiRig } from './support/wifi-rig';

const LIGHTS = 500;
const UNIVERSES = 8;
const PER_UNIVERSE = Math.ceil(LIGHTS / UNIVERSES);
const SLOTS_PER_LIGHT = 3;
const RATE = 44;
const WARM_UP_MS = 3000;
/** After the last changing frame, by when its values have reached the lights. */
const SETTLE_MS = 100;

/** A light of the patch: its fleet index, its universe and place in it. */
interface PatchedLight extends RelayLight {
  index: number;
  device: Device;
}

interface Run {
  /** Send times of each universe's changing frames (universe 1 first). */
  frames: number[][];
  /** Send time of the first frame that changed nothing. */
  still: number;
  /** Each light's packets (by fleet index): time, command, value, flat. */
  log: number[][];
}

interface Delays {
  /** Per measured frame: sent → the last light of the universe heard it or a newer frame. */
  heard: number[];
  /** Per measured frame that every light of its universe heard as itself: sent → the last one. */
  own: number[];
  /** Frames some light never heard (nor a newer one). */
  unheard: number;
  frames: number;
}

/** Starts the consoles of one stretch and collects what they sent and what the lights heard. */
async function runStretch(
  fleet: BenchChild,
  senders: BenchChild,
  port: number,
  changingMs: number,
  stillMs: number,
  during?: (started: number) => Promise<void>,
): Promise<Run> {
  fleet.tell('log');
  await fleet.line('logging');
  const ran = senders.line('ran');
  const running = senders.line('running');
  senders.tell(`run ${port} ${RATE} ${changingMs} ${stillMs}`);
  await running;
  const started = sharedClockMs();
  await during?.(started);
  const { frames, still } = JSON.parse(await ran) as { frames: number[][]; still: number | null };
  await delay(300);
  const logged = fleet.line('logged');
  fleet.tell('logged');
  const log = JSON.parse(await logged) as number[][];
  return { frames, still: still ?? Number.NaN, log };
}

/** Which frame each of a light's intensity packets carried, in order, from its value. */
function framesHeard(
  entries: readonly number[],
  position: number,
  levelOf: ReadonlyMap<number, number>,
): { at: number; frame: number }[] {
  const heard: { at: number; frame: number }[] = [];
  let last = -1;
  for (let i = 0; i < entries.length; i += 3) {
    if (entries[i + 1] !== Cmd.cctInt) continue;
    const level = levelOf.get(entries[i + 2]!);
    if (level === undefined) continue;
    last = frameOfLevel(level, position, last + 1);
    heard.push({ at: entries[i]!, frame: last });
  }
  return heard;
}

function delaysOf(
  run: Run,
  lights: readonly PatchedLight[],
  from: number,
  levelOf: ReadonlyMap<number, number>,
): Delays {
  const heard: number[] = [];
  const own: number[] = [];
  let unheard = 0;
  let frames = 0;
  run.frames.forEach((sent, u) => {
    const members = lights.filter((light) => light.universe === u + 1);
    const lists = members.map((light) => framesHeard(run.log[light.index] ?? [], light.position, levelOf));
    const cursors = members.map(() => 0);
    sent.forEach((at, k) => {
      if (at < from) return;
      frames++;
      let last = Number.NEGATIVE_INFINITY;
      let lastOwn = Number.NEGATIVE_INFINITY;
      let allOwn = true;
      let missing = false;
      lists.forEach((list, m) => {
        while (cursors[m]! < list.length && list[cursors[m]!]!.frame < k) cursors[m]!++;
        const first = list[cursors[m]!];
        if (!first) {
          missing = true;
          return;
        }
        last = Math.max(last, first.at);
        if (first.frame === k) lastOwn = Math.max(lastOwn, first.at);
        else allOwn = false;
      });
      if (missing) unheard++;
      else heard.push(last - at);
      if (!missing && allOwn) own.push(lastOwn - at);
    });
  });
  return { heard, own, unheard, frames };
}

/** Packets (other than heartbeats) each light got between two times. */
function packetsBetween(run: Run, lights: readonly PatchedLight[], from: number, to: number): number[] {
  return lights.map((light) => {
    const entries = run.log[light.index] ?? [];
    let count = 0;
    for (let i = 0; i < entries.length; i += 3) if (entries[i]! >= from && entries[i]! < to) count++;
    return count;
  });
}

/** The gaps between a light's packets (other than heartbeats) between two times, of every light. */
function gapsBetween(run: Run, lights: readonly PatchedLight[], from: number, to: number): number[] {
  return lights.flatMap((light) => {
    const entries = run.log[light.index] ?? [];
    const gaps: number[] = [];
    let last = Number.NaN;
    for (let i = 0; i < entries.length; i += 3) {
      const at = entries[i]!;
      if (at < from || at >= to) continue;
      if (!Number.isNaN(last)) gaps.push(at - last);
      last = at;
    }
    return gaps;
  });
}

/** Heap figures after a full collection when the bench runs with --expose-gc (bench.sh does). */
function heapMiB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / (1 << 20);
}

export async function runConsole(quick: boolean): Promise<Figure[]> {
  const changingMs = quick ? 10_000 : 60_000;
  const stillMs = quick ? 3000 : 5000;
  const baselineMs = quick ? 5000 : 15_000;
  const rig = await startWifiRig({
    lights: LIGHTS,
    group: false,
    hostOptions: { sacn: true, sacnPort: 0, sacnIface: '127.0.0.1' },
  });
  const counts = Array.from({ length: UNIVERSES }, (_, u) =>
    Math.min(PER_UNIVERSE, LIGHTS - u * PER_UNIVERSE),
  );
  const senders = startChild('console-senders.ts', [counts.join(',')]);
  let page: WatchingPage | undefined;
  try {
    const connection = rig.host.models.connection;
    const keysLine = rig.fleet.line('keys');
    rig.fleet.tell('keys');
    const keys = (await keysLine).split(',');
    const byKey = new Map<string, [MessengerSocket, Device]>();
    for (const [socket, device] of connection.socketDevices) byKey.set(device.uniqueKey, [socket, device]);
    const lights: PatchedLight[] = keys.map((key, index) => {
      const found = byKey.get(key);
      if (!found) throw new Error(`light ${index} is not connected`);
      const [socket, device] = found;
      return {
        index,
        device,
        socket,
        universe: Math.floor(index / PER_UNIVERSE) + 1,
        position: index % PER_UNIVERSE,
      };
    });
    for (const light of lights) {
      await rig.browser.callOk('setPatch', {
        deviceId: light.device.id,
        universe: light.universe,
        address: 1 + light.position * SLOTS_PER_LIGHT,
        personality: 'cct8',
      });
    }
    // The light's intensity for each intensity slot, as the host maps it (every light is alike).
    const first = lights[0]!.device;
    const valueOf = (level: number): number =>
      dmxToSetting(personalityOf('cct8'), Uint8Array.of(level, 128, 128), {
        param: first.deviceParam,
        dialect: dialectOf(first),
      }).changes.cct_int_new ?? 0;
    const levelOf = new Map<number, number>();
    for (let level = 255; level >= 0; level--) levelOf.set(valueOf(level), level);
    if (levelOf.size !== 256) throw new Error('intensity slots do not map to distinct values');
    await senders.line('ready');
    // The test browser that made the calls keeps every message it got, in this process: through
    // the run a page that keeps none holds its session instead, so that the heap figures are the
    // host's own.
    const session = await rig.browser.sessionId();
    rig.browser.close();
    rig.browser.messages.splice(0);
    page = await openWatchingPage(rig.host.port, session);

    const sacnPort = rig.host.looks.slice(1).consoleInput.sacn.port;
    if (!sacnPort) throw new Error('the host has no sACN port');
    const loopDelay = monitorEventLoopDelay({ resolution: 5 });
    let heapAfterWarmUp = Number.NaN;
    const heapAtEnd: number[] = [];
    let cpu: NodeJS.CpuUsage | undefined;
    let cpuWallMs = Number.NaN;
    let measureFrom = Number.NaN;
    const run = await runStretch(
      rig.fleet,
      senders,
      sacnPort,
      WARM_UP_MS + changingMs,
      stillMs,
      async (started) => {
        await delay(WARM_UP_MS);
        heapAfterWarmUp = heapMiB();
        // The collection's pause is no frame's delay: measure from after it.
        await delay(200);
        measureFrom = sharedClockMs();
        loopDelay.enable();
        const cpuStart = process.cpuUsage();
        const wallStart = performance.now();
        await delay(started + WARM_UP_MS + changingMs - sharedClockMs());
        cpu = process.cpuUsage(cpuStart);
        cpuWallMs = performance.now() - wallStart;
        loopDelay.disable();
        // Samples within the frames that change nothing, after their first second.
        for (let i = 0; i < 3 && (i + 1) * 1000 < stillMs; i++) {
          await delay(1000);
          heapAtEnd.push(heapMiB());
        }
      },
    );
    const hostDelays = delaysOf(run, lights, measureFrom, levelOf);
    const lastChange = run.frames.map((list) => list.at(-1)!).reduce((a, b) => Math.max(a, b));
    const seconds = (run.still - measureFrom) / 1000;
    const perLight = packetsBetween(run, lights, measureFrom, run.still).map((n) => n / seconds);
    const gaps = gapsBetween(run, lights, measureFrom, run.still);
    const still = packetsBetween(run, lights, lastChange + SETTLE_MS, Number.POSITIVE_INFINITY);
    const stillFrames = Math.round((stillMs * RATE) / 1000) * UNIVERSES;

    // The consoles fall silent and the host lets go of the lights (holding); then the baseline.
    await delay(3500);
    const relay = await startBareConsoleRelay(lights, valueOf, CONSOLE_SEND_INTERVAL_MS);
    let bare: Run;
    let bareFrom = Number.NaN;
    try {
      // Warmed up as long as the host's stretch, so that both meet the lights' process alike.
      const bareWarmUpMs = WARM_UP_MS + 200;
      bare = await runStretch(
        rig.fleet,
        senders,
        relay.port,
        bareWarmUpMs + baselineMs,
        0,
        async (started) => {
          bareFrom = started + bareWarmUpMs;
          await delay(0);
        },
      );
    } finally {
      await relay.close();
    }
    const bareDelays = delaysOf(bare, lights, bareFrom, levelOf);
    const bareEnd = bare.frames.map((list) => list.at(-1)!).reduce((a, b) => Math.max(a, b));
    const bareGaps = gapsBetween(bare, lights, bareFrom, bareEnd);
    const barePerLight = packetsBetween(bare, lights, bareFrom, bareEnd).map(
      (n) => n / ((bareEnd - bareFrom) / 1000),
    );

    const mean = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
    return [
      { name: 'frames measured (8 universes)', value: hostDelays.frames, unit: '' },
      { name: 'frames no light heard', value: hostDelays.unheard, unit: '', maxValue: 0 },
      {
        name: 'sent → last light heard it or newer (p50)',
        value: percentile(hostDelays.heard, 50),
        unit: 'ms',
        baseline: percentile(bareDelays.heard, 50),
      },
      {
        name: 'sent → last light heard it or newer (p99)',
        value: percentile(hostDelays.heard, 99),
        unit: 'ms',
        baseline: percentile(bareDelays.heard, 99),
        maxValue: 25,
      },
      {
        name: 'frames every light heard as sent',
        value: (hostDelays.own.length / hostDelays.frames) * 100,
        unit: '%',
        baseline: (bareDelays.own.length / bareDelays.frames) * 100,
        kind: 'rate',
      },
      {
        name: 'those: sent → last light (p50)',
        value: percentile(hostDelays.own, 50),
        unit: 'ms',
        baseline: percentile(bareDelays.own, 50),
      },
      {
        name: 'those: sent → last light (p99)',
        value: percentile(hostDelays.own, 99),
        unit: 'ms',
        baseline: percentile(bareDelays.own, 99),
        maxValue: 25,
      },
      {
        name: 'messages per light per second (mean)',
        value: mean(perLight),
        unit: '/s',
        baseline: mean(barePerLight),
      },
      {
        name: 'messages per light per second (max)',
        value: Math.max(...perLight),
        unit: '/s',
        baseline: Math.max(...barePerLight),
        maxValue: 25,
      },
      {
        name: "gap between a light's messages (p50)",
        value: percentile(gaps, 50),
        unit: 'ms',
        baseline: percentile(bareGaps, 50),
      },
      {
        name: "gap between a light's messages (p1)",
        value: percentile(gaps, 1),
        unit: 'ms',
        baseline: percentile(bareGaps, 1),
      },
      {
        name: `messages for ${stillFrames} frames that change nothing`,
        value: still.reduce((a, b) => a + b, 0),
        unit: '',
        maxValue: 0,
      },
      { name: 'event loop delay, p99', value: loopDelay.percentile(99) / 1e6, unit: 'ms', maxValue: 50 },
      { name: 'event loop delay, max', value: loopDelay.max / 1e6, unit: 'ms' },
      {
        name: 'host CPU (one core = 100)',
        value: cpu ? ((cpu.user + cpu.system) / 1000 / cpuWallMs) * 100 : Number.NaN,
        unit: '%',
      },
      { name: 'host heap, after warm-up', value: heapAfterWarmUp, unit: 'MiB' },
      {
        name: 'host heap, at the end',
        value: Math.max(...heapAtEnd),
        unit: 'MiB',
        baseline: heapAfterWarmUp,
        maxRatio: 1.5,
      },
    ];
  } finally {
    page?.close();
    senders.stop();
    await rig.close();
  }
}
