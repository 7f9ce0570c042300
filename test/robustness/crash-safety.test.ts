/*
 * Kills a host process in the middle of its work and checks that what it had confirmed is still in
 * the database. The first test streams reports from a simulated light and saves shortcuts while a
 * second database connection watches, then kills the host, inspects the file directly and starts a
 * new host on the same folder. The second test leaves repeated kills to runKillRounds and checks
 * its tally. Resources register their own cleanup as they are made, and these run newest first.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE_NAME } from '../../src/data/default-paths';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { FirmwareServer } from '../../src/sim/firmware-server';
import { VirtualLight } from '../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../host/support/api-client';
import { killHard, spawnHost, type HostProcess } from './support/host-process';
import { putKillFirmware, runKillRounds } from './support/kill-rounds';
import { SeededRandom } from './support/seeded-random';

const cleanups: (() => Promise<unknown> | void)[] = [];

afterEach(async () => {
  // Reverse order closes clients before their host is killed and removes the data folder last.
  // Taking the list with splice empties it for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Throws while the file does not exist rather than creating an empty one, which lets a caller
 * retry until the host has made it.
 */
function openDatabase(dataDir: string, readonly = true): Database.Database {
  return new Database(join(dataDir, 'databases', DATABASE_FILE_NAME), { readonly, fileMustExist: true });
}

async function started(dataDir: string): Promise<{ host: HostProcess; client: ApiClient }> {
  const host = await spawnHost(dataDir);
  cleanups.push(() => killHard(host));
  const client = await ApiClient.open(host.httpPort);
  cleanups.push(() => client.close());
  await client.next(isPatch);
  return { host, client };
}

describe('a host killed while it stores', () => {
  it('reopens an intact database that holds every write it reported done', { timeout: 40_000 }, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vz-crash-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const { host, client } = await started(dataDir);

    const light = new VirtualLight({
      profile: { ...LIGHT_PROFILES['rgb-spot'], name: 'Crash spot', key: Uint8Array.of(7, 7, 7, 7, 7, 7) },
    });
    cleanups.push(() => light.stop());
    await light.connect('127.0.0.1', host.tcpPort);
    // The database file appears once the light's identity is stored.
    const reader = await vi.waitFor(() => openDatabase(dataDir), { timeout: 10_000 });
    cleanups.push(() => void reader.close());
    // This separate connection sees only committed rows, so a temperature it has read must survive
    // the kill. It gives undefined while there is no row.
    const storedTemperature = (): number | undefined =>
      (reader.prepare('SELECT temperature FROM device_state').get() as { temperature: number } | undefined)
        ?.temperature;
    await vi.waitFor(() => expect(storedTemperature()).toBe(light.profile.temperature), { timeout: 10_000 });

    const group = await client.call('upsertDeviceGroup', {
      group: { scene: 1, connectType: 0, name: 'CRASH' },
    });
    if (!group.ok) throw new Error(group.error.message);
    const groupId = group.result as number;

    // Reports stream in while shortcuts are saved one after another; some calls are still open at the kill.
    const acknowledged: number[] = [];
    let committedTemperature = 0;
    let temperature = 10;
    // The first report carries 11 and each later one is a step higher until 250, so a lower value
    // after the kill would mean a lost commit.
    const reporting = setInterval(
      () => light.report({ temperature: (temperature = Math.min(temperature + 1, 250)) }),
      2,
    );
    cleanups.push(() => clearInterval(reporting));
    const save = (value: number) =>
      client.call('upsertDeviceShortcut', {
        shortcut: {
          deviceGroupId: groupId,
          pageTag: 'CCT',
          funcTag: `f${value}`,
          position: value,
          shortcutValue: value,
        },
      });
    for (let value = 1; value <= 80; value++) {
      const reply = await save(value);
      if (reply.ok) acknowledged.push(value);
      committedTemperature = storedTemperature() ?? committedTemperature;
    }
    // These forty are sent without waiting for replies, and whether any of them was stored is left
    // open.
    for (let value = 81; value <= 120; value++) void save(value);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Reporting stops after the kill, so reports are still being sent when the process dies.
    await killHard(host);
    clearInterval(reporting);
    reader.close();

    expect(acknowledged).toHaveLength(80);
    // Opened writable, since SQLite may have to write to the file to recover from what a killed
    // process left behind.
    const db = openDatabase(dataDir, false);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const values = (
        db.prepare('SELECT shortcut_value AS v FROM device_shortcut').all() as { v: number }[]
      ).map((row) => row.v);
      // arrayContaining allows extra rows, since some of the unanswered saves from 81 on may have
      // been committed.
      expect(values).toEqual(expect.arrayContaining(acknowledged));
      expect(db.prepare('SELECT COUNT(*) AS n FROM device').get()).toEqual({ n: 1 });
      expect(db.prepare('SELECT name FROM device_group WHERE id = ?').get(groupId)).toEqual({
        name: 'CRASH',
      });
      // Reports only rise, so the state row holds the last one seen committed, or a later one.
      const row = db.prepare('SELECT temperature FROM device_state').get() as { temperature: number };
      // Without this the next check could pass on the initial 0, having compared nothing.
      expect(committedTemperature).toBeGreaterThan(10);
      expect(row.temperature).toBeGreaterThanOrEqual(committedTemperature);
    } finally {
      db.close();
    }

    // Started again on the same folder, the host serves its stored data.
    const again = await started(dataDir);
    const loaded = await again.client.call('loadDeviceGroups', {});
    expect(loaded).toMatchObject({ ok: true });
    expect(await again.client.call('getAllHsb', {})).toMatchObject({ ok: true });
  });

  it(
    'survives kills during look recalls with fades, a rollout and patch edits, each answered write kept',
    { timeout: 240_000 },
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vz-kills-'));
      cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
      const firmware = await FirmwareServer.start();
      cleanups.push(() => firmware.close());
      putKillFirmware(firmware);

      // The bench kills it 20 times over; ten keep the suite's cost down.
      const rounds = 10;
      const outcome = await runKillRounds({ dataDir, firmware, rounds, random: new SeededRandom(3) });

      expect(outcome.failures).toEqual([]);
      // Each kind of write was answered, and so checked: a rollout in every round.
      expect(outcome.answered.rollouts).toBe(rounds);
      // This and the next two are totals over the ten rounds, so a single round may have fewer
      // than another.
      expect(outcome.answered.edits).toBeGreaterThanOrEqual(rounds);
      expect(outcome.answered.looks).toBeGreaterThanOrEqual(rounds);
      expect(outcome.answered.recalls).toBeGreaterThanOrEqual(rounds);
    },
  );
});
