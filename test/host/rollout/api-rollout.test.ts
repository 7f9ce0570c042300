/*
 * Runs firmware rollouts end to end: a real test host, a firmware server and virtual lights that
 * connect to the host over TCP, driven through an API client as a browser would. startRig builds
 * the host and connects its lights, checkFirmware makes the host learn that newer versions exist,
 * and only then can startRollout find lights to upgrade. Progress is read in two ways: from the
 * rollout slice of the client's snapshot, and from start and end events derived from the host's
 * own light list. One firmware server serves the whole suite, while each test makes its own data
 * directory, which must be set before startRig is called.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RolloutFailure, RolloutSlice } from '../../../src/contract/contract';
import { FirmwareServer } from '../../../src/sim/firmware-server';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import {
  attachUpgradeReceiver,
  UpgradeReceiver,
  type UpgradeFaults,
} from '../../../src/sim/virtual-light-upgrade';
import { INVENTORY_WAIT_MS } from '../../../src/host/rollout/rollout-service';
import { ManualTimers } from '../../connection/support/manual-timers';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';

const MODEL_A = 'VL-200';
const MODEL_B = 'VL-300';
const WAIT = { timeout: 10_000 };

/**
 * The same size and seed give the same bytes, and different seeds make the two models' files
 * differ. With seed 1 the bytes begin 1, 32, 63.
 */
function bytesOf(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
}

interface LightSpec {
  name: string;
  model?: string;
  faults?: UpgradeFaults;
}

interface Unit {
  spec: LightSpec;
  key: Uint8Array;
  light: VirtualLight;
  receiver: UpgradeReceiver;
}

/** A host with the firmware server, its browser and virtual lights, watched for upgrades at once. */
interface Rig {
  fixture: HostFixture;
  client: ApiClient;
  units: Unit[];
  /**
   * Host ids by light name. Setting a name again keeps its place in a Map, so values() stays in
   * list order even after a light reconnects.
   */
  ids: Map<string, number>;
  /** "start <name>" and "end <name>" as the host's lights begin and end upgrading. */
  events: string[];
  /**
   * The highest number of lights seen upgrading together at any 'changed' event.
   */
  mostAtOnce: number;
  /** The rollout's timers: its wait for a light's firmware report. */
  timers: ManualTimers;
}

let server: FirmwareServer;
/**
 * Set by each test and read by startRig, so two rigs started in one test share the host's stored
 * data; the restart case depends on that.
 */
let dataDir: string;
const rigs: Rig[] = [];

beforeAll(async () => {
  server = await FirmwareServer.start();
  // The lights start at version 5, so the files put here are newer for both models.
  server.put(MODEL_A, 0, 6, bytesOf(2500, 1));
  server.put(MODEL_B, 0, 7, bytesOf(1800, 2));
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands the rigs over, so no rig is closed twice. The
  // directory goes last, once the hosts that use it are closed.
  for (const rig of rigs.splice(0)) await closeRig(rig);
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The host stops first, as on a restart: the lights stay until it is gone. */
async function closeRig(rig: Rig): Promise<void> {
  rig.client.close();
  await rig.fixture.close();
  for (const unit of rig.units) await unit.light.stop();
}

/** A virtual light; one `mute` has no firmware side and never answers about its firmware. */
async function connectUnit(rig: Rig, spec: LightSpec, key: Uint8Array, mute = false): Promise<Unit> {
  const model = spec.model ?? MODEL_A;
  const receiver = new UpgradeReceiver({ model, versions: [5], faults: spec.faults });
  // The receiver is told which files to expect before the light connects, so it is ready whenever
  // the host begins an upgrade.
  receiver.expectFiles((await server.newest(model)).values());
  const light = new VirtualLight({ profile: { ...LIGHT_PROFILES['rgb-spot'], name: spec.name, key } });
  if (!mute) attachUpgradeReceiver(light, receiver);
  await light.connect('127.0.0.1', rig.fixture.host.models.connection.tcpPort!);
  const connection = rig.fixture.host.models.connection;
  // Polls until the light is identified and its first state has come in. While it is missing, the
  // undefined run time fails the check and the poll goes on, so the id is read only from a light
  // that was found.
  const id = await vi.waitFor(() => {
    const device = connection.identifiedLights.find((d) => d.name === spec.name);
    expect(device?.deviceState.runTime).toBeGreaterThan(0);
    return device!.id!;
  }, WAIT);
  rig.ids.set(spec.name, id);
  const unit = { spec, key, light, receiver };
  // A light that comes back under its old name replaces its unit in place. Positions such as
  // rig.units[2] keep meaning Panel 3, and closeRig stops the light that is connected now.
  const at = rig.units.findIndex((u) => u.spec.name === spec.name);
  if (at >= 0) rig.units[at] = unit;
  else rig.units.push(unit);
  return unit;
}

/**
 * Starts a host on the current dataDir and connects the lights one after another. One light at a
 * time is upgraded unless a test asks for more.
 */
async function startRig(specs: LightSpec[], options: { parallel?: number } = {}): Promise<Rig> {
  // This time moves only when a test advances it, so the wait for a firmware report cannot run out
  // during a slow run.
  const timers = new ManualTimers();
  const fixture = await startTestHost({
    dataDir,
    firmwareServer: server.url,
    rolloutParallel: options.parallel ?? 1,
    rolloutTimers: timers,
  });
  const client = await ApiClient.open(fixture.host.port);
  // The first patch fills the client's snapshot, which rolloutOf reads from here on.
  await client.next(isPatch);
  const rig: Rig = { fixture, client, units: [], ids: new Map(), events: [], mostAtOnce: 0, timers };
  rigs.push(rig);
  const connection = fixture.host.models.connection;
  // The names upgrading at the previous event; comparing them with the current ones gives the
  // starts and ends. Within one event starts are recorded before ends, so if Panel 2 started in
  // the same event that ended Panel 1, the strict start and end order the tests expect would fail.
  let upgrading = new Set<string>();
  connection.events.on('changed', () => {
    const now = new Set(connection.identifiedLights.filter((d) => d.isUpgrading).map((d) => d.name));
    for (const name of now) if (!upgrading.has(name)) rig.events.push(`start ${name}`);
    for (const name of upgrading) if (!now.has(name)) rig.events.push(`end ${name}`);
    upgrading = now;
    rig.mostAtOnce = Math.max(rig.mostAtOnce, now.size);
  });
  // Connecting in sequence keeps rig.units and rig.ids in the order of the specs. The index makes
  // each key distinct, and it gives the same keys again in a second rig, by which the restarted
  // host can recognise its lights.
  for (const [index, spec] of specs.entries())
    await connectUnit(rig, spec, Uint8Array.of(7, 7, 7, 7, 1, index));
  return rig;
}

/** Asks every light for its firmware, as the update page does, until the host knows it is newer. */
async function checkFirmware(rig: Rig): Promise<void> {
  for (const id of rig.ids.values()) await rig.client.callOk('queryFirmware', { deviceId: id });
  const connection = rig.fixture.host.models.connection;
  await vi.waitFor(() => {
    for (const id of rig.ids.values()) expect(connection.lightById(id)?.isUpgradable).toBe(true);
  }, WAIT);
}

const idsOf = (rig: Rig, names: string[]): number[] => names.map((name) => rig.ids.get(name)!);
const rolloutOf = (rig: Rig): RolloutSlice => rig.client.snapshot().rollout;
const statuses = (rig: Rig): string[] => rolloutOf(rig).lights.map((l) => `${l.name} ${l.status}`);

/**
 * Polls the client's snapshot and returns the very slice that matched, so later checks look at one
 * consistent state.
 */
async function until(rig: Rig, state: RolloutSlice['state']): Promise<RolloutSlice> {
  return vi.waitFor(() => {
    const rollout = rolloutOf(rig);
    expect(rollout.state).toBe(state);
    return rollout;
  }, WAIT);
}

const panels = (count: number): LightSpec[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Panel ${i + 1}` }));

describe('firmware rollout on a real host with virtual lights', () => {
  it('upgrades five lights one at a time in list order, the canary first, and every browser sees it', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vz-rollout-'));
    const rig = await startRig(panels(5));
    await checkFirmware(rig);
    const other = await ApiClient.open(rig.fixture.host.port);
    await other.next(isPatch);

    const names = rig.units.map((u) => u.spec.name);
    // The call answers with the number of lights taken into the rollout.
    expect(await rig.client.callOk('startRollout', { deviceIds: idsOf(rig, names) })).toBe(5);
    const done = await until(rig, 'done');

    expect(rig.mostAtOnce).toBe(1);
    // Strict alternation in list order: no light starts before the one ahead of it has ended.
    expect(rig.events).toEqual(names.flatMap((name) => [`start ${name}`, `end ${name}`]));
    expect(done.lights.map((l) => [l.name, l.status, l.canary, l.failure])).toEqual(
      names.map((name, i) => [name, 'done', i === 0, null]),
    );
    expect(rig.units.map((u) => u.receiver.versions)).toEqual(names.map(() => [6]));
    // This client opened before the rollout and never asked for it, yet it must end up with the
    // same slice as the one that started it.
    await vi.waitFor(() => expect(other.snapshot().rollout).toEqual(done), WAIT);
    other.close();

    // Done lights were asked for their parts again: they have nothing newer left.
    await vi.waitFor(() => {
      for (const id of rig.ids.values())
        expect(rig.fixture.host.models.connection.lightById(id)?.firmwares[0]?.version).toBe(6);
    }, WAIT);
    // Uses call instead of callOk because a refusal is the expected answer here.
    expect(await rig.client.call('startRollout', { deviceIds: idsOf(rig, names) })).toMatchObject({
      ok: false,
      error: { code: 'failed', message: 'none of these lights has newer firmware' },
    });
  });

  it('with two at once, starts the first light of each model and the rest of a model only after it', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vz-rollout-'));
    // A2 stands before B1 on purpose. With two slots, A1 takes the first; A2 has to wait for A1 to
    // prove the model, so the second slot goes past it to B1.
    const order: LightSpec[] = [
      { name: 'A1', model: MODEL_A },
      { name: 'A2', model: MODEL_A },
      { name: 'B1', model: MODEL_B },
      { name: 'A3', model: MODEL_A },
      { name: 'B2', model: MODEL_B },
    ];
    const rig = await startRig(order, { parallel: 2 });
    await checkFirmware(rig);

    await rig.client.callOk('startRollout', {
      deviceIds: idsOf(
        rig,
        order.map((s) => s.name),
      ),
    });
    const done = await until(rig, 'done');

    expect(rig.mostAtOnce).toBe(2);
    expect(rig.events.slice(0, 2)).toEqual(['start A1', 'start B1']);
    // indexOf gives -1 for an event that was not recorded, so a light that never started fails the
    // comparisons below too.
    const at = (event: string) => rig.events.indexOf(event);
    for (const later of ['A2', 'A3']) expect(at(`start ${later}`)).toBeGreaterThan(at('end A1'));
    expect(at('start B2')).toBeGreaterThan(at('end B1'));
    expect(done.lights.filter((l) => l.canary).map((l) => l.name)).toEqual(['A1', 'B1']);
    expect(done.lights.every((l) => l.status === 'done')).toBe(true);
  });

  interface FaultCase {
    name: string;
    failure: RolloutFailure;
    /** Makes Panel 3 fail, while the rollout is paused after its first light. */
    spoil: (rig: Rig, unit: Unit) => Promise<void>;
    /**
     * Removes the cause while the rollout is paused on the failure, so that resuming can take
     * Panel 3 again.
     */
    mend: (rig: Rig, unit: Unit) => Promise<void>;
  }

  // Makes the light report a power source and battery level, then waits until the host holds both.
  // Without the wait, a resume could still judge the light by its old reading.
  const reading = async (rig: Rig, unit: Unit, power: number, battery: number) => {
    unit.light.report({ power, battery });
    const connection = rig.fixture.host.models.connection;
    await vi.waitFor(() => {
      const state = connection.lightById(rig.ids.get(unit.spec.name)!)?.deviceState;
      expect([state?.power, state?.battery]).toEqual([power, battery]);
    }, WAIT);
  };

  it.each<FaultCase>([
    {
      name: 'its upgrade fails',
      failure: { kind: 'upgradeFailed' },
      spoil: async (_rig, unit) => {
        // The receiver is already attached to the light, so swapping its faults changes how the
        // next upgrade ends without a reconnect.
        unit.receiver.faults = { failResult: true };
      },
      mend: async (_rig, unit) => {
        unit.receiver.faults = {};
      },
    },
    {
      name: 'it is on battery below the threshold',
      failure: { kind: 'lowBattery', percent: 17 },
      // Level 1 is expected back as 17 percent in the failure: the light's level and the
      // percentage are different scales.
      spoil: (rig, unit) => reading(rig, unit, 0, 1),
      mend: (rig, unit) => reading(rig, unit, 0, 3),
    },
    {
      name: 'it is not connected',
      failure: { kind: 'notConnected' },
      spoil: async (rig, unit) => {
        // Waits until the host has dropped the light, so that the rollout finds it gone when
        // resumed.
        await unit.light.stop();
        const id = rig.ids.get(unit.spec.name)!;
        await vi.waitFor(
          () => expect(rig.fixture.host.models.connection.lightById(id)).toBeUndefined(),
          WAIT,
        );
      },
      // It comes back with no parts known: the rollout asks for them itself.
      mend: async (rig, unit) => {
        // The same key is used again, and the new unit, with a fresh receiver at version 5, takes
        // over the place of the old one.
        await connectUnit(rig, unit.spec, unit.key);
      },
    },
  ])('pauses at Panel 3 when $name, and finishes once that is mended', async ({ failure, spoil, mend }) => {
    dataDir = await mkdtemp(join(tmpdir(), 'vz-rollout-'));
    const rig = await startRig(panels(5));
    await checkFirmware(rig);
    const names = rig.units.map((u) => u.spec.name);
    await rig.client.callOk('startRollout', { deviceIds: idsOf(rig, names) });
    // Paused directly after the start, so only Panel 1 is under way and Panel 3 can be spoiled
    // before its turn.
    await rig.client.callOk('pauseRollout');
    // Pausing lets the light in progress finish.
    await vi.waitFor(() => expect(statuses(rig)[0]).toBe('Panel 1 done'), WAIT);
    expect(rolloutOf(rig)).toMatchObject({ state: 'paused', pause: { cause: 'admin' } });
    const third = rig.units[2]!;
    await spoil(rig, third);

    await rig.client.callOk('resumeRollout');
    // Waits for the cause and not for the state: the rollout was already paused by the admin, so a
    // snapshot from before the resume would match 'paused' too early.
    const paused = await vi.waitFor(() => {
      const rollout = rolloutOf(rig);
      expect(rollout.pause?.cause).toBe('failure');
      return rollout;
    }, WAIT);
    expect(paused.pause).toEqual({
      cause: 'failure',
      deviceId: rig.ids.get('Panel 3'),
      name: 'Panel 3',
      failure,
    });
    // The failure stops the rollout where it stands: the lights after Panel 3 keep waiting and are
    // not skipped or failed.
    expect(statuses(rig)).toEqual([
      'Panel 1 done',
      'Panel 2 done',
      'Panel 3 failed',
      'Panel 4 waiting',
      'Panel 5 waiting',
    ]);
    expect(paused.lights[2]!.failure).toEqual(failure);
    expect(rig.events).not.toContain('start Panel 4');
    // A paused rollout still counts as under way, so a second one is refused.
    expect(await rig.client.call('startRollout', { deviceIds: idsOf(rig, names) })).toMatchObject({
      ok: false,
      error: { code: 'failed', message: 'a firmware rollout is under way: cancel it first' },
    });

    await mend(rig, rig.units[2]!);
    await rig.client.callOk('resumeRollout');
    await until(rig, 'done');
    expect(rig.mostAtOnce).toBe(1);
    // Also holds for Panel 3, whose receiver is a new one in the case where it was disconnected.
    expect(rig.units.map((u) => u.receiver.versions)).toEqual(names.map(() => [6]));
  });

  it('fails a light that does not report its firmware when asked, once the wait is over', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vz-rollout-'));
    const rig = await startRig(panels(2));
    await checkFirmware(rig);
    await rig.client.callOk('startRollout', { deviceIds: [...rig.ids.values()] });
    await rig.client.callOk('pauseRollout');
    // Keeps the old unit's spec and key, since connectUnit replaces rig.units[1] when the light
    // returns.
    const second = rig.units[1]!;
    await second.light.stop();
    // Back on a new link, it has no parts known: the rollout asks it, and it keeps quiet.
    await connectUnit(rig, second.spec, second.key, true);
    await vi.waitFor(() => expect(statuses(rig)[0]).toBe('Panel 1 done'), WAIT);
    await rig.client.callOk('resumeRollout');
    await vi.waitFor(() => expect(statuses(rig)[1]).toBe('Panel 2 checking'), WAIT);

    // One millisecond short of the limit the light must still be checking. The setImmediate turn
    // gives a failure raised too early the chance to show before the status is read.
    rig.timers.advance(INVENTORY_WAIT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(statuses(rig)[1]).toBe('Panel 2 checking');
    rig.timers.advance(1);
    const paused = await until(rig, 'paused');
    expect(paused.pause).toMatchObject({
      cause: 'failure',
      name: 'Panel 2',
      failure: { kind: 'noInventory' },
    });
  });

  it('cancelling drops the waiting lights and lets the one in progress finish', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vz-rollout-'));
    const rig = await startRig(panels(3));
    await checkFirmware(rig);
    await rig.client.callOk('startRollout', { deviceIds: [...rig.ids.values()] });
    // Sent right after the start, so Panel 1 is in progress and the other two have not begun.
    await rig.client.callOk('cancelRollout');
    await vi.waitFor(
      () => expect(statuses(rig)).toEqual(['Panel 1 done', 'Panel 2 cancelled', 'Panel 3 cancelled']),
      WAIT,
    );
    expect(rolloutOf(rig).state).toBe('cancelled');
    expect(rig.events).toEqual(['start Panel 1', 'end Panel 1']);
    // A cancelled rollout is over, unlike a paused one, so there is nothing to resume.
    expect(await rig.client.call('resumeRollout')).toMatchObject({
      ok: false,
      error: { code: 'failed', message: 'no firmware rollout is under way' },
    });
  });

  it('comes back paused after a host restart and finishes when resumed', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vz-rollout-'));
    // The first light stalls after one fragment, so the host stops during its upgrade.
    const specs: LightSpec[] = [
      { name: 'Panel 1', faults: { silentAfterFragments: 1 } },
      ...panels(3).slice(1),
    ];
    const first = await startRig(specs);
    await checkFirmware(first);
    await first.client.callOk('startRollout', { deviceIds: [...first.ids.values()] });
    // Once the receiver has gone silent the upgrade is surely half way, and it cannot finish
    // before the host is closed.
    await vi.waitFor(() => expect(first.units[0]!.receiver.silent).toBe(true), WAIT);
    expect(rolloutOf(first).state).toBe('running');
    // Taken off the list because this test closes it itself; afterEach would otherwise close it a
    // second time.
    rigs.splice(rigs.indexOf(first), 1);
    await closeRig(first);

    // Same data directory and same keys, but Panel 1 no longer stalls.
    const rig = await startRig(panels(3));
    // No rollout was started on this host, so what the slice shows was restored from stored data.
    expect(rolloutOf(rig)).toMatchObject({ state: 'paused', pause: { cause: 'restart' } });
    expect(rolloutOf(rig).lights.map((l) => [l.name, l.status, l.failure])).toEqual([
      ['Panel 1', 'failed', { kind: 'interrupted' }],
      ['Panel 2', 'waiting', null],
      ['Panel 3', 'waiting', null],
    ]);
    // The stored rollout names lights by device id, so resuming works only if the returning lights
    // get their old ids.
    expect([...rig.ids.values()]).toEqual([...first.ids.values()]);

    // checkFirmware was not called on this rig, so the rollout has to find out the lights'
    // firmware by itself.
    await rig.client.callOk('resumeRollout');
    await until(rig, 'done');
    expect(rig.events).toEqual(['Panel 1', 'Panel 2', 'Panel 3'].flatMap((n) => [`start ${n}`, `end ${n}`]));
    expect(rig.units.map((u) => u.receiver.versions)).toEqual([[6], [6], [6]]);
  });
});
