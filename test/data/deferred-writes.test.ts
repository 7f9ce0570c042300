/*
 * Exercises a queue of database writes in two ways: directly, against an in-memory table whose
 * turn the test fires by hand, and through the shared database helper, against a real file. In the
 * direct tests writes are added, the turn or a flush runs them, and the promises from add are
 * awaited last, since they settle once the writes have run. The helper test has no hold on the
 * turn and checks that a later read and close both push the waiting update out first.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredWrites } from '../../src/data/deferred-writes';
import { DeviceStateDao } from '../../src/data/dao/device-state-dao';
import { defaultDeviceState } from '../../src/entity/device-state';
import { startHelper, useTempDir } from './fixtures';

const tempDir = useTempDir();
/**
 * Connections to close after the test; splice(0) below empties the list as it hands them over, so
 * none is closed twice.
 */
const opened: Database[] = [];

afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

function table(): Database {
  const db = new BetterSqlite3(':memory:');
  opened.push(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)');
  db.exec('INSERT INTO t (id, v) VALUES (1, 0), (2, 0)');
  return db;
}

/** A queue whose turn comes only when the test says so. */
function manualQueue(): { writes: DeferredWrites; turn: () => void } {
  // The callback last scheduled by the queue, undefined before that. It is not cleared after use,
  // so turn still calls it after a flush.
  let due: (() => void) | undefined;
  const writes = new DeferredWrites((run) => (due = run));
  return { writes, turn: () => due?.() };
}

const values = (db: Database): unknown[] => db.prepare('SELECT v FROM t ORDER BY id').pluck().all();

describe('DeferredWrites', () => {
  it('runs the writes of one turn in order in one transaction, each settling with its own result', async () => {
    const db = table();
    const { writes, turn } = manualQueue();
    const inTransaction: boolean[] = [];
    const set = (id: number, v: number) => (d: Database) => {
      inTransaction.push(d.inTransaction);
      return d.prepare('UPDATE t SET v = ? WHERE id = ?').run(v, id).changes;
    };
    // Row 1 gets 5 and then 6, so a final 6 proves the order. No row has id 9, so that write
    // succeeds with 0 changes.
    const results = [writes.add(db, set(1, 5)), writes.add(db, set(1, 6)), writes.add(db, set(9, 1))];
    expect(values(db)).toEqual([0, 0]);
    turn();
    expect(await Promise.all(results)).toEqual([1, 1, 0]);
    expect(values(db)).toEqual([6, 0]);
    expect(inTransaction).toEqual([true, true, true]);
  });

  it('lets a failing write fail alone: the others of its turn are kept', async () => {
    const db = table();
    const { writes, turn } = manualQueue();
    const first = writes.add(db, (d) => d.prepare('UPDATE t SET v = 1 WHERE id = 1').run().changes);
    // Breaks the NOT NULL rule in mid-transaction. The next write sets the same row to 3, which
    // shows that the turn went on.
    const bad = writes.add(db, (d) => d.prepare('UPDATE t SET v = NULL WHERE id = 2').run().changes);
    const last = writes.add(db, (d) => d.prepare('UPDATE t SET v = 3 WHERE id = 2').run().changes);
    turn();
    await expect(bad).rejects.toThrow(/NOT NULL/);
    expect([await first, await last]).toEqual([1, 1]);
    expect(values(db)).toEqual([1, 3]);
  });

  it('runs what is queued at once on flush, and nothing twice at the turn', async () => {
    const db = table();
    const { writes, turn } = manualQueue();
    let runs = 0;
    const done = writes.add(db, (d) => {
      runs++;
      return d.prepare('UPDATE t SET v = v + 1 WHERE id = 1').run().changes;
    });
    writes.flush();
    // Read without an await: flush has done the work by the time it returns.
    expect(values(db)).toEqual([1, 0]);
    // A second run would raise runs to 2 and v to 2.
    turn();
    expect([await done, runs, writes.pending]).toEqual([1, 1, 0]);
  });
});

describe('deferred writes of the database helper', () => {
  it('are written before a statement of any later call, and before the file closes', async () => {
    const { helper } = startHelper(join(tempDir(), 'databases'));
    const dao = DeviceStateDao.instance;
    const id = await dao.upsert(defaultDeviceState(4));
    // Left unawaited so that the read below starts while the update is still waiting.
    const written = dao.updateById(id, { temperature: 33 });
    // Started after the update and answered before its turn: it must see the new value.
    expect((await dao.getByDeviceId(4))?.temperature).toBe(33);
    expect(await written).toBe(1);

    void dao.updateById(id, { temperature: 34 });
    await Promise.resolve();
    await helper.close();
    // A separate connection after close, so 34 can only come from the file.
    const db = new BetterSqlite3(helper.databasePath, { readonly: true });
    opened.push(db);
    expect(db.prepare('SELECT temperature FROM device_state WHERE id = ?').pluck().get(id)).toBe(34);
  });
});
