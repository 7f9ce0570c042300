// A long run of everything at once on one host: 200 lights reporting, five browser sessions each
// changing its own light or group, a console streaming two universes to 40 of the lights, and a
// firmware rollout. The host's heap (after a full collection), open descriptors and event loop
// delay of the first window against the last, and whether anything was lost: every session's last
// change and every console light's last frame on the lights, the rollout finished or its failures
// named.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { RolloutSlice } from '../src/contract/contract';
import type { Device } from '../src/entity/device';
import { dmxToSetting, personalityOf } from '../src/entity/dmx-personality';
import { dialectOf } from '../src/entity/light-dialect';
import { FirmwareServer } from '../src/sim/firmware-server';
import { ApiClient, isPatch } from '../test/host/support/api-client';
import { startChild, type BenchChild } from './support/child';
import { consoleLevel } from './support/console-level';
import { FIRMWARE_MODEL, FIRMWARE_VERSION, firmwareImage } from './support/firmware-image';
import { startLoopbackHost } from './support/loopback-host';
import type { Figure } from './support/report';
import { delay } from './support/timing';

/**
 * Builds a host with simulated lights, patches and groups them, then starts console frames,
 * session changes and a rollout side by side for the length of the run. Child processes play the
 * lights, the browsers and the console; each is driven by a line told to it and a line awaited
 * back. Health is sampled in a window at the start and another at the end. Once the load has
 * stopped, the lights' own state is compared with what each sender last sent, so the senders must
 * have finished before that state is read.
 */
const LIGHTS = 200;
const REPORTS_PER_SECOND = 2;
/**
 * These come on top of LIGHTS, so the host waits for 206 devices in all.
 */
const UPGRADERS = 6;
const UNIVERSES = 2;
const PER_UNIVERSE = 20;
const SLOTS_PER_LIGHT = 3;
const FRAME_RATE = 30;
/**
 * One more browser session than this is opened; the extra one, at index SESSION_LIGHTS, controls
 * the group.
 */
const SESSION_LIGHTS = 4;
const GROUP_LIGHTS = 10;
/** Each session's change comes this long after its last one. */
const CHANGE_EVERY_MS = 1000;

interface Window {
  heapMiB: number;
  descriptors: number;
  loopP99: number;
  loopMax: number;
}

/** Heap after a full collection when the bench runs with --expose-gc (bench.sh does). */
function heapMiB(): number {
  // Without --expose-gc there is no `gc` to call, and the figure then includes garbage not yet
  // collected.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / (1 << 20);
}

/**
 * Reads Linux's /proc. Listing the directory takes a descriptor itself, which falls out when two
 * counts are compared.
 */
const descriptors = async (): Promise<number> => (await readdir('/proc/self/fd')).length;

async function call(browsers: BenchChild, index: number, op: string, args: unknown): Promise<string> {
  // The wait is set up before the command is told, so that a quick answer can't slip past. Answers
  // are told apart by session index alone, so a session may have only one call under way.
  const answer = browsers.line(`called ${index}`);
  browsers.tell(`call ${index} ${op} ${JSON.stringify(args)}`);
  return answer;
}

export async function runSoak(quick: boolean, minutes?: number): Promise<Figure[]> {
  // A given number of minutes wins over `quick`; otherwise the run lasts one minute or ten.
  const runMs = (minutes ?? (quick ? 1 : 10)) * 60_000;
  // At most a quarter of the run, which keeps the two windows apart: 15 s for a one-minute run, 60
  // s from four minutes up.
  const windowMs = Math.min(60_000, runMs / 4);
  const root = await mkdtemp(join(tmpdir(), 'vz-bench-soak-'));
  const server = await FirmwareServer.start({ dir: join(root, 'server') });
  server.put(FIRMWARE_MODEL, 0, FIRMWARE_VERSION, firmwareImage());
  const host = await startLoopbackHost(join(root, 'host'), {
    firmwareServer: server.url,
    rolloutParallel: 1,
    sacn: true,
    sacnPort: 0,
    sacnIface: '127.0.0.1',
  });
  const connection = host.models.connection;
  // Taken while the host is up but before the admin client and the children connect, to compare
  // with the count after they have left.
  const fdsBefore = await descriptors();
  const children: BenchChild[] = [];
  const admin = await ApiClient.open(host.port);
  try {
    await admin.next(isPatch);
    const fleet = startChild('soak-lights.ts', [connection.tcpPort!, LIGHTS, REPORTS_PER_SECOND, UPGRADERS]);
    children.push(fleet);
    await fleet.line('ready');
    for (let waited = 0; ; waited += 50) {
      // A connected light counts only once its run time is above zero.
      const ready = connection.connectedDevices.filter((d) => d.deviceState.runTime > 0).length;
      if (ready === LIGHTS + UPGRADERS) break;
      if (waited > 60_000) throw new Error(`only ${ready} of ${LIGHTS + UPGRADERS} lights identified`);
      await delay(50);
    }
    const keysLine = fleet.line('keys');
    fleet.tell('keys');
    const byKey = new Map(connection.connectedDevices.map((device) => [device.uniqueKey, device]));
    // Puts the devices in the fleet's own order, whatever order they connected in. The fleet's
    // state report at the end is indexed the same way.
    const lights: Device[] = (await keysLine).split(',').map((key, index) => {
      const device = byKey.get(key);
      if (!device) throw new Error(`light ${index} is not connected`);
      return device;
    });
    const upgraders = connection.connectedDevices.filter((d) => d.name.startsWith('Soak fw'));

    // The console's lights: the first 40, 20 to a universe.
    const consoleLights = lights.slice(0, UNIVERSES * PER_UNIVERSE);
    // Light 25 gets universe 1 + floor(25 / 20) = 2 and address 1 + 5 × 3 = 16. Addresses in a
    // universe run from 1 to 58 without overlap.
    for (const [index, device] of consoleLights.entries()) {
      await admin.callOk('setPatch', {
        deviceId: device.id,
        universe: 1 + Math.floor(index / PER_UNIVERSE),
        address: 1 + (index % PER_UNIVERSE) * SLOTS_PER_LIGHT,
        personality: 'cct8',
      });
    }
    const first = consoleLights[0]!;
    // Expected intensity for a console level, worked out with the host's own DMX mapping and the
    // first light's parameters, which stand for all 40. A mapping without an intensity gives NaN,
    // which equals nothing and so counts as a miss.
    const intensityOf = (level: number): number =>
      dmxToSetting(personalityOf('cct8'), Uint8Array.of(level, 128, 128), {
        param: first.deviceParam,
        dialect: dialectOf(first),
      }).changes.cct_int_new ?? Number.NaN;

    // Four sessions with a light each, one with a group of ten.
    const sessionLights = lights.slice(40, 40 + SESSION_LIGHTS);
    // Console lights are 0–39, session lights 40–43 and these 50–59. The ranges must stay
    // disjoint: a light with two senders would have no single expected last value.
    const groupLights = lights.slice(50, 50 + GROUP_LIGHTS);
    const groupId = (await admin.callOk('upsertDeviceGroup', {
      group: { scene: 1, connectType: 0, name: 'Soak' },
    })) as number;
    await admin.callOk('loadDeviceGroups', {});
    for (const device of groupLights) await admin.callOk('groupDevice', { groupId, deviceId: device.id });
    await admin.callOk('loadDeviceGroups', {});

    // The rollout: every upgrader asked for its firmware until the host knows of the newer one.
    for (const device of upgraders) await admin.callOk('queryFirmware', { deviceId: device.id });
    for (let waited = 0; !upgraders.every((d) => d.isUpgradable); waited += 50) {
      if (waited > 30_000) throw new Error('the upgraders were not found upgradable');
      await delay(50);
    }
    admin.close();

    const browsers = startChild('browser-fleet.ts', [host.port, SESSION_LIGHTS + 1]);
    children.push(browsers);
    await browsers.line('ready');
    for (const [index, device] of sessionLights.entries()) {
      const answer = await call(browsers, index, 'setControlingDevice', { deviceId: device.id });
      if (answer !== 'ok') throw new Error(answer);
    }
    await call(browsers, SESSION_LIGHTS, 'loadDeviceGroups', {});
    const grouped = await call(browsers, SESSION_LIGHTS, 'setControlingDeviceGroup', { groupId });
    if (grouped !== 'ok') throw new Error(grouped);

    const senders = startChild('console-senders.ts', [Array(UNIVERSES).fill(PER_UNIVERSE).join(',')]);
    children.push(senders);
    await senders.line('ready');
    // The host was started with sACN port 0, so the port actually bound has to be read back here.
    const sacnPort = host.looks.slice(1).consoleInput.sacn.port;
    if (!sacnPort) throw new Error('the host has no sACN port');

    // Everything runs from here on.
    const started = performance.now();
    // Registered before the run is told, and awaited only after the last window.
    const ran = senders.line('ran');
    senders.tell(`run ${sacnPort} ${FRAME_RATE} ${runMs} 1000`);
    const rolloutBrowser = await ApiClient.open(host.port);
    await rolloutBrowser.next(isPatch);
    const total = await rolloutBrowser.callOk('startRollout', { deviceIds: upgraders.map((d) => d.id) });
    rolloutBrowser.close();

    let stopping = false;
    // NaN until a change is accepted, so a session that never got one through is counted as not
    // landed.
    const last: number[] = Array(SESSION_LIGHTS + 1).fill(Number.NaN);
    let refused = 0;
    let changes = 0;
    const sessionLoops = last.map(async (_, index) => {
      // Spreads the five sessions over the second: they start at 0, 200, 400, 600 and 800 ms.
      await delay((index * CHANGE_EVERY_MS) / last.length);
      for (let k = 0; !stopping; k++) {
        // Stays within 1–999 and differs from the session's previous value. Session 2 at k = 3
        // sends 1 + (111 + 202) % 999 = 314.
        const value = 1 + ((k * 37 + index * 101) % 999);
        const answer = await call(browsers, index, 'updateDeviceState', { changes: { cct_int_new: value } });
        changes++;
        // A refused change leaves the expected value as it was, since the light should still show
        // the last accepted one.
        if (answer === 'ok') last[index] = value;
        else refused++;
        await delay(CHANGE_EVERY_MS);
      }
    });

    // Its values are in nanoseconds, hence the division by 1e6 below.
    const loop = monitorEventLoopDelay({ resolution: 10 });
    const windows: Window[] = [];
    const sample = async (): Promise<Window> => {
      // The collection's pause is not the event loop's delay: the histogram starts after it.
      const heap = heapMiB();
      // Drops what the previous window recorded; the one histogram serves both.
      loop.reset();
      loop.enable();
      await delay(windowMs);
      loop.disable();
      return {
        heapMiB: heap,
        descriptors: await descriptors(),
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
      };
    };
    windows.push(await sample());
    // The browsers' notes of what they saw are not needed here; they are emptied now and then.
    while (performance.now() - started < runMs - windowMs) {
      // The last sleep is cut short so that the final window begins about windowMs before the end,
      // while the load still runs: at 540 s in a ten-minute run.
      await delay(Math.min(windowMs, runMs - windowMs - (performance.now() - started)));
      const report = browsers.line('report');
      browsers.tell('report');
      await report;
    }
    windows.push(await sample());

    stopping = true;
    // Each loop sees the flag only after its current call and pause. Waiting for them makes `last`
    // final before it is compared.
    await Promise.all(sessionLoops);
    const { frames } = JSON.parse(await ran) as { frames: number[][] };
    const stopped = fleet.line('stopped');
    fleet.tell('stop');
    await stopped;
    // The last changes go out at the next state sync tick.
    await delay(1500);

    const stateLine = fleet.line('state');
    fleet.tell('state');
    const state = JSON.parse(await stateLine) as { intensities: number[]; versions: number[] };
    const indexOf = new Map(lights.map((device, index) => [device.id, index]));
    const shown = (device: Device): number => state.intensities[indexOf.get(device.id)!]!;
    let notLanded = 0;
    sessionLights.forEach((device, index) => {
      if (shown(device) !== last[index]) notLanded++;
    });
    // All ten group lights must show the group session's last value; each that doesn't adds one.
    for (const device of groupLights) if (shown(device) !== last[SESSION_LIGHTS]) notLanded++;
    // Frames count from zero: 600,000 ms at 30 a second is 18,000 frames, the last being 17,999.
    const lastFrame = Math.round(runMs / (1000 / FRAME_RATE)) - 1;
    // The level depends on the frame and the position within the universe, so lights 5 and 25
    // expect the same value.
    const consoleMisses = consoleLights.filter(
      (device, index) => shown(device) !== intensityOf(consoleLevel(lastFrame, index % PER_UNIVERSE)),
    ).length;

    const watcher = await ApiClient.open(host.port);
    await watcher.next(isPatch);
    const rollout: RolloutSlice = watcher.snapshot().rollout;
    watcher.close();
    // A failed light passes only if it carries a failure; one still in progress counts as
    // unaccounted.
    const unaccounted = rollout.lights.filter(
      (light) => light.status !== 'done' && !(light.status === 'failed' && light.failure !== null),
    ).length;
    const upgraded = state.versions.filter((version) => version === FIRMWARE_VERSION).length;

    // Browsers and lights leave: the host's descriptors go back to where they were before them.
    for (const child of children.splice(0)) child.stop();
    // Gives up after about 10 s without throwing, so that lingering connections show in the
    // descriptor figure.
    for (let waited = 0; connection.connectedDevices.length > 0 && waited < 10_000; waited += 100)
      await delay(100);
    await delay(500);
    const fdsAfter = await descriptors();

    const [head, tail] = [windows[0]!, windows[windows.length - 1]!];
    const minutesRun = (performance.now() - started) / 60_000;
    return [
      { name: `run (${windowMs / 1000} s windows)`, value: minutesRun, unit: 'min' },
      {
        name: 'host heap after gc, last window',
        value: tail.heapMiB,
        unit: 'MiB',
        baseline: head.heapMiB,
        maxRatio: 1.2,
      },
      {
        name: 'host open descriptors, last window',
        value: tail.descriptors,
        unit: '',
        baseline: head.descriptors,
        maxRatio: 1.2,
      },
      {
        name: 'event loop delay p99, last window',
        value: tail.loopP99,
        unit: 'ms',
        baseline: head.loopP99,
        maxValue: 50,
      },
      { name: 'event loop delay max, last window', value: tail.loopMax, unit: 'ms', baseline: head.loopMax },
      { name: 'session changes made', value: changes, unit: '' },
      { name: 'session changes refused', value: refused, unit: '', maxValue: 0 },
      { name: "lights without their session's last change", value: notLanded, unit: '', maxValue: 0 },
      { name: 'console frames sent (2 universes)', value: frames.flat().length, unit: '' },
      { name: "console lights without the last frame's value", value: consoleMisses, unit: '', maxValue: 0 },
      {
        name: `rollout lights upgraded (of ${String(total)})`,
        value: upgraded,
        unit: '',
        minValue: UPGRADERS,
      },
      {
        name: 'rollout lights neither done nor failed with a reason',
        value: unaccounted,
        unit: '',
        maxValue: 0,
      },
      {
        name: 'host descriptors after all left, against before them',
        value: fdsAfter,
        unit: '',
        baseline: fdsBefore,
        maxRatio: 1,
      },
    ];
  } finally {
    // After a full run the list is already empty, so this stops children only when an earlier step
    // threw.
    for (const child of children) child.stop();
    await host.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
