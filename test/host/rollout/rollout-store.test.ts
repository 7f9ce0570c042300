/*
 * Tests that a rollout survives in a SQLite file across closing and reopening, and that unusable
 * files are handled without guessing. Each test works on its own temporary file, and the store's
 * log lines are collected to show when it speaks up. Damage is done through a separate database
 * connection while the store is closed. A damaged rollout loads as null with a log line, whereas a
 * file of a newer version makes open throw.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RolloutRecord } from '../../../src/host/rollout/rollout-record';
import { RolloutStore } from '../../../src/host/rollout/rollout-store';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function path(): string {
  // Only the temporary directory is created. The 'databases' folder inside it does not exist yet,
  // so opening the store has to make it.
  dir = mkdtempSync(join(tmpdir(), 'vz-rollout-store-'));
  return join(dir, 'databases', 'rollout.db');
}

/**
 * The device ids run 1, 3, 2, so a store that gave the lights back sorted by id would fail the
 * comparison.
 */
const rollout: RolloutRecord = {
  state: 'paused',
  pause: { cause: 'failure', deviceId: 3, name: 'Panel 3', failure: { kind: 'lowBattery', percent: 17 } },
  lights: [
    { deviceId: 1, name: 'Panel 1', model: 'VL-200', status: 'done', failure: null },
    {
      deviceId: 3,
      name: 'Panel 3',
      model: 'VL-200',
      status: 'failed',
      failure: { kind: 'lowBattery', percent: 17 },
    },
    { deviceId: 2, name: 'Panel 2', model: 'VL-300', status: 'waiting', failure: null },
  ],
};

describe('rollout store', () => {
  it('gives back what was saved last, in order, after it was closed', () => {
    const file = path();
    const lines: string[] = [];
    const store = RolloutStore.open(file, (line) => lines.push(line));
    expect(store.load()).toBeNull();
    // Differs from the second save in state and pause, so the load after reopening shows that the
    // later save replaced it.
    store.save({ ...rollout, state: 'running', pause: null });
    store.save(rollout);
    store.close();

    const again = RolloutStore.open(file, (line) => lines.push(line));
    expect(again.load()).toEqual(rollout);
    // Saving a shorter list must also remove the rows of the lights that are gone, or three would
    // come back.
    again.save({ ...rollout, lights: rollout.lights.slice(0, 1) });
    expect(again.load()?.lights).toHaveLength(1);
    again.close();
    expect(lines).toEqual([]);
  });

  // Each statement breaks one stored value: a status outside the known set, text that does not
  // parse, and JSON that parses but has no known cause.
  it.each([
    ['an unknown status', `UPDATE rollout_light SET "status" = 'exploded'`],
    ['a failure that is not JSON', `UPDATE rollout_light SET "failure_json" = '{' WHERE "position" = 0`],
    ['an unknown pause', `UPDATE rollout SET "pause_json" = '{"cause":"lunch"}'`],
  ])('leaves aside a stored rollout with %s, and says so', (_name, damage) => {
    const file = path();
    const store = RolloutStore.open(file, () => undefined);
    store.save(rollout);
    store.close();
    const db = new BetterSqlite3(file);
    db.prepare(damage).run();
    db.close();

    const lines: string[] = [];
    const again = RolloutStore.open(file, (line) => lines.push(line));
    expect(again.load()).toBeNull();
    again.close();
    // Exactly one line, and it comes from the second store, since the first one's log is
    // discarded.
    expect(lines).toEqual([expect.stringContaining('the stored firmware rollout cannot be read')]);
  });

  it('refuses a file of a newer version and leaves it as it is', () => {
    const file = path();
    RolloutStore.open(file, () => undefined).close();
    const db = new BetterSqlite3(file);
    // user_version is a number SQLite keeps in the file for the application's own use; here it
    // stands above what the store accepts.
    db.pragma('user_version = 9');
    db.close();
    expect(() => RolloutStore.open(file, () => undefined)).toThrow(/version number 9/);
  });
});
