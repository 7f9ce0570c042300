/*
 * Runs whole firmware upgrades end to end: a connection model talks over TCP to a simulated light
 * and over HTTP to a simulated firmware server, with real temporary files. The server lives for
 * the whole run, while rig builds a new model and light for a test and keeps them in module
 * variables, where afterEach finds them for teardown. A test sets its faults, calls inventory to
 * learn the newer versions, starts the upgrade and waits for its effects on the light, the part
 * states and the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../src/entity/device';
import { UpgradeState } from '../../src/entity/upgrade-state';
import { OutgoingCommand as Cmd } from '../../src/protocol/message-codes';
import type { FirmwareSettings } from '../../src/connection/firmware-settings';
import { checksum, FirmwareServer } from '../../src/sim/firmware-server';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import {
  attachUpgradeReceiver,
  UpgradeReceiver,
  type UpgradeFaults,
} from '../../src/sim/virtual-light-upgrade';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

const MODEL = 'VL-200';
const START = Date.UTC(2024, 0, 1);

/**
 * Fills the array with a repeatable pattern: bytesOf(3, 1) gives 1, 18, 35. Tests can rebuild a
 * served file from its size and seed, and different seeds keep the files apart.
 */
function bytesOf(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 17 + seed) & 0xff);
}

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

let root: string;
let server: FirmwareServer;
let fixture: ConnectionFixture | undefined;
let light: VirtualLight | undefined;
/**
 * The model's clock reads this on each call, so a test moves time by adding to it. It has no
 * effect with ManualTimers, which brings its own clock.
 */
let now = START;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'varelo-fw-it-'));
  const folder = join(root, 'server', MODEL);
  mkdirSync(folder, { recursive: true });
  // A file name holds the part index and the version: 0_6.bin is version 6 of part 0, and 1_4.bin
  // is version 4 of part 1.
  writeFileSync(join(folder, '0_6.bin'), bytesOf(2500, 1));
  writeFileSync(join(folder, '1_4.bin'), bytesOf(1500, 2));
  server = await FirmwareServer.start({ dir: join(root, 'server') });
  // A model name that would climb out of a folder if it were used as a path; only part 0 has a
  // file.
  server.put('../../etc', 0, 6, bytesOf(700, 3));
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// The server outlives the test, so its faults and checksum switch go back to normal here. The data
// folder goes too, since several tests compare its complete contents.
afterEach(async () => {
  await light?.stop();
  await fixture?.close();
  light = fixture = undefined;
  server.queryFault = server.downloadFault = undefined;
  server.sendChecksums = true;
  rmSync(join(root, 'data'), { recursive: true, force: true });
});

/**
 * A function, because root has no value until beforeAll has run.
 */
const supportDir = (): string => join(root, 'data', 'support');

interface Rig {
  f: ConnectionFixture;
  light: VirtualLight;
  receiver: UpgradeReceiver;
  device: Device;
}

/** A connection model with the firmware server, and one identified light with two parts. */
async function rig(
  options: {
    model?: string;
    faults?: UpgradeFaults;
    firmware?: Partial<FirmwareSettings>;
    /** The model's timers and clock; by default the system's timers and a clock the test moves. */
    timers?: ManualTimers;
  } = {},
): Promise<Rig> {
  now = START;
  const timers = options.timers;
  fixture = await startConnection({
    ...(timers ? { timers, clock: timers.clock } : { clock: () => new Date(now) }),
    firmware: { serverUrl: server.url, supportDir: supportDir(), ...options.firmware },
  });
  const model = options.model ?? MODEL;
  // Versions 5 and 3 lie below the served 6 and 4, so both parts start out upgradable.
  const receiver = new UpgradeReceiver({ model, versions: [5, 3], faults: options.faults });
  receiver.expectFiles((await server.newest(model)).values());
  light = new VirtualLight({
    profile: { ...LIGHT_PROFILES['rgb-spot'], key: Uint8Array.of(1, 2, 3, 4, 5, 6) },
  });
  attachUpgradeReceiver(light, receiver);
  await light.connect('127.0.0.1', fixture.tcpPort);
  const f = fixture;
  // An absent device, or one without a run time, fails the expectation and makes waitFor try
  // again, so rig returns only once the device is listed and its run time is known.
  const device = await vi.waitFor(() => {
    const found = f.model.connectedDevices[0];
    expect(found?.deviceState.runTime).toBeGreaterThan(0);
    return found;
  });
  return { f, light, receiver, device };
}

/** Asks for the inventory and waits until it was checked with the server (by default: both parts have a newer version). */
async function inventory(
  { f, device }: Rig,
  checked = (d: Device) =>
    d.firmwares.length === 2 && d.firmwares.every((p) => p.newestVersion !== undefined),
): Promise<void> {
  // Without clearing the list first, parts from an earlier inventory could satisfy the check
  // before the new answer arrives.
  device.firmwares = [];
  f.model.queryFirmware(device.id!);
  await vi.waitFor(() => expect(checked(device)).toBe(true));
}

const received = (l: VirtualLight, command: number): number =>
  l.commands.filter((c) => c.command === command).length;

const states = (device: Device): UpgradeState[] => device.firmwares.map((p) => p.state);

describe('firmware upgrade against a virtual light and firmware server', () => {
  it('upgrades both parts after one confirmation and then reports the new versions', async () => {
    const r = await rig();
    await inventory(r);
    expect(r.device.firmwares.map((p) => p.versionFormat)).toEqual(['v5 -> v6', 'v3 -> v4']);

    r.f.model.startDeviceUpgrade(r.device.id!);
    await vi.waitFor(() => expect(states(r.device)).toEqual([UpgradeState.succeed, UpgradeState.succeed]));

    expect(received(r.light, Cmd.confirmUpgrade)).toBe(1);
    expect(received(r.light, Cmd.startUpgrade)).toBe(2);
    // Fragments hold at most 1024 bytes here: 2500 splits into 1024, 1024 and 452, and 1500 into
    // 1024 and 476.
    expect(r.receiver.fragmentSizes).toEqual([1024, 1024, 452, 1024, 476]);
    expect(r.receiver.versions).toEqual([6, 4]);
    // Each file was checked against the checksum the server gave beside its address.
    expect(r.device.firmwares.map((p) => p.sha256)).toEqual([
      checksum(bytesOf(2500, 1)),
      checksum(bytesOf(1500, 2)),
    ]);
    expect(filesBelow(supportDir())).toEqual([join(MODEL, '0_6.bin'), join(MODEL, '1_4.bin')]);

    // The inventory helper waits by default for a newer version on both parts. The light now runs
    // 6 and 4, the newest, so this waits for formats without an arrow.
    r.device.firmwares = [];
    r.f.model.queryFirmware(r.device.id!);
    await vi.waitFor(() => expect(r.device.firmwares.map((p) => p.versionFormat)).toEqual(['v6', 'v4']));
    expect(states(r.device)).toEqual([UpgradeState.pending, UpgradeState.pending]);
  });

  it('sends stopUpgrade after a refused fragment', async () => {
    const r = await rig({ faults: { refuseFragment: 2 } });
    await inventory(r);
    r.f.model.startDeviceUpgrade(r.device.id!);
    await vi.waitFor(() => expect(r.receiver.stops).toBe(1));
    expect(r.receiver.fragmentSizes).toEqual([1024, 1024]);
    expect(states(r.device)).toEqual([UpgradeState.upgrading, UpgradeState.upgrading]);
  });

  it('asks a silent light to stop, then marks its upgrade failed', async () => {
    const r = await rig({ faults: { silentAfterFragments: 1 } });
    await inventory(r);
    r.f.model.startDeviceUpgrade(r.device.id!);
    await vi.waitFor(() => expect(received(r.light, Cmd.upgradeFragment)).toBe(2));
    const id = r.device.id!;

    // Silence reaches 5 s, which is too short, and then 6 s, which brings the one stop expected
    // below. The next step makes it 16 s, and the parts fail.
    now += 5000;
    r.f.model.superviseUpgrades([id]);
    now += 1000;
    r.f.model.superviseUpgrades([id]);
    await vi.waitFor(() => expect(received(r.light, Cmd.stopUpgrade)).toBe(1));
    expect(states(r.device)).toEqual([UpgradeState.upgrading, UpgradeState.upgrading]);

    now += 10_000;
    r.f.model.superviseUpgrades([id]);
    expect(states(r.device)).toEqual([UpgradeState.failed, UpgradeState.failed]);
    expect(r.device.lastSeen).toEqual(new Date(now));
  });

  it('fails a stalled upgrade on its own timer, and the light is then watched by liveness again', async () => {
    const timers = new ManualTimers();
    const r = await rig({ faults: { silentAfterFragments: 1 }, timers });
    await inventory(r);
    r.f.model.startDeviceUpgrade(r.device.id!);
    await vi.waitFor(() => expect(received(r.light, Cmd.upgradeFragment)).toBe(2));
    const heartbeats = (): number => received(r.light, Cmd.heartbeat);

    // Ticks at 5, 10, 15 and 20 s of silence: nothing, a stop, a stop, the failure.
    const expected: { stops: number; states: UpgradeState[] }[] = [
      { stops: 0, states: [UpgradeState.upgrading, UpgradeState.upgrading] },
      { stops: 1, states: [UpgradeState.upgrading, UpgradeState.upgrading] },
      { stops: 2, states: [UpgradeState.upgrading, UpgradeState.upgrading] },
      { stops: 2, states: [UpgradeState.failed, UpgradeState.failed] },
    ];
    for (const [tick, step] of expected.entries()) {
      // A stop is due from 6 s and the failure from 16 s, so ticks 5 s apart give stops at 10 and
      // 15 s and the failure at 20 s.
      timers.advance(5000);
      await vi.waitFor(() => expect(received(r.light, Cmd.stopUpgrade), `tick ${tick + 1}`).toBe(step.stops));
      expect(states(r.device), `tick ${tick + 1}`).toEqual(step.states);
    }
    // No heartbeat went out during the upgrade: a light busy with one is left to the supervision.
    expect(heartbeats()).toBe(0);
    // The failure renews the last-seen time. Otherwise the 20 s of silence would already exceed
    // the liveness limit of 15 s.
    expect(r.device.lastSeen).toEqual(timers.clock());

    // Failed, the light is pinged again, and dropped once silent for more than 15 seconds.
    r.light.silent = true;
    for (let tick = 1; tick <= 3; tick++) {
      timers.advance(5000);
      await vi.waitFor(() => expect(heartbeats()).toBe(tick));
    }
    expect(r.f.model.connectedDevices).toEqual([r.device]);
    timers.advance(5000);
    await vi.waitFor(() => expect(r.light.connected).toBe(false));
    expect(r.f.model.connectedDevices).toEqual([]);
  });

  it('sends nothing of a file that does not match its checksum, keeps no copy of it and fails the upgrade', async () => {
    const r = await rig();
    server.downloadFault = 'corrupt';
    await inventory(r);
    r.f.model.startDeviceUpgrade(r.device.id!);
    await vi.waitFor(() => expect(states(r.device)).toEqual([UpgradeState.failed, UpgradeState.failed]));
    await vi.waitFor(() => expect(r.receiver.stops).toBe(1));
    // The checksum is verified before the start command, so the light is told to stop without
    // having seen a start or a fragment.
    expect(received(r.light, Cmd.startUpgrade)).toBe(0);
    expect(received(r.light, Cmd.upgradeFragment)).toBe(0);
    // Looks at the whole data folder, so a partial download left beside the support folder would
    // show up too.
    expect(filesBelow(join(root, 'data'))).toEqual([]);
    expect(r.f.lines).toContain(
      `firmware upgrade of ${r.device.name} abandoned: download of ${server.fileUrl(MODEL, 0, 6)} failed: ` +
        'the downloaded file does not match its checksum',
    );
  });

  it('sends a file as it came when the server gives no checksum', async () => {
    const r = await rig();
    server.sendChecksums = false;
    server.downloadFault = 'corrupt';
    await inventory(r);
    expect(r.device.firmwares.map((p) => p.sha256)).toEqual([undefined, undefined]);
    r.f.model.startDeviceUpgrade(r.device.id!);
    // The light itself finds the bytes wrong and reports the upgrade failed.
    await vi.waitFor(() => expect(states(r.device)).toEqual([UpgradeState.failed, UpgradeState.failed]));
    // All 2500 bytes of the first file went out before the light reported the failure; the second
    // part never began.
    expect(r.receiver.fragmentSizes).toEqual([1024, 1024, 452]);
    expect(filesBelow(supportDir())).toEqual([join(MODEL, '0_6.bin')]);
  });

  it('keeps the file of a hostile model inside the firmware folder', async () => {
    const r = await rig({ model: '../../etc' });
    // The server has no file for part 1 of this model, so the default check would never hold.
    await inventory(r, (d) => d.firmwares.length === 2 && d.firmwares[0].newestVersion === 6);
    r.f.model.startDeviceUpgrade(r.device.id!);
    await vi.waitFor(() => expect(states(r.device)[0]).toBe(UpgradeState.succeed));
    // Used as a plain path below data/support, the name would lead to a folder etc directly in
    // root, so the search covers root apart from the server's files. Encoding the first dot and
    // the slashes makes it a single folder name.
    expect(filesBelow(root).filter((path) => !path.startsWith('server'))).toEqual([
      join('data', 'support', '%2E.%2F..%2Fetc', '0_6.bin'),
    ]);
  });

  it('leaves a part without a newest version when the server fails', async () => {
    const r = await rig();
    server.queryFault = 'error';
    await inventory(
      r,
      (d) => d.firmwares.length === 2 && r.f.lines.filter((l) => l.startsWith('error: ')).length === 2,
    );
    expect(r.device.firmwares.map((p) => p.newestVersion)).toEqual([undefined, undefined]);
    expect(r.device.isUpgradable).toBe(false);
  });

  it('keeps no file of a download over the size limit and fails the upgrade', async () => {
    // The limit lies between the two sizes: 2500 bytes are too many, while 1500 would pass. The
    // upgrade still fails as a whole.
    const r = await rig({ firmware: { maxFileBytes: 2000 } });
    await inventory(r);
    r.f.model.startDeviceUpgrade(r.device.id!);
    await vi.waitFor(() => expect(states(r.device)).toEqual([UpgradeState.failed, UpgradeState.failed]));
    expect(filesBelow(join(root, 'data'))).toEqual([]);
    await vi.waitFor(() => expect(r.receiver.stops).toBe(1));
    expect(received(r.light, Cmd.startUpgrade)).toBe(0);
  });
});
