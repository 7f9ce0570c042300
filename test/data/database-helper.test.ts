/*
 * Exercises the life of the database file from the first start to closing, against real files in
 * temporary directories. It covers copying the seed, upgrading older files, rolling back a failed
 * step, refusing a negative version, sharing one opening between overlapping calls, and closing
 * while an opening is under way. Most tests start a helper on a directory, await its database
 * property, which opens the file on first use, and then inspect version, schema and rows. Upgraded
 * files are compared with a freshly built schema, so every route has to end in the same columns.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSeedPath, packageRoot } from '../../src/data/default-paths';
import { DatabaseHelper } from '../../src/data/database-helper';
import { seedTempPath } from '../../src/data/seed-copy';
import { parseGelCsv } from '../../src/data/seed/gel-catalogue';
import { buildFileAtVersion, describeSchema, freshSchema, startHelper, useTempDir } from './fixtures';

const tempDir = useTempDir();
const catalogue = parseGelCsv(readFileSync(join(packageRoot(), 'assets/databases/gels.csv'), 'utf8'));

const userVersion = (db: Database): number => Number(db.pragma('user_version', { simple: true }));
/**
 * Row order is part of what is checked: the serial numbers have to come out in the order of the
 * CSV file.
 */
const serials = (db: Database): string[] =>
  db.prepare('SELECT serial_no FROM hsb ORDER BY rowid').pluck().all() as string[];

// One spy sits on the prototype shared by all connections, so it would go on into later tests if
// it were not restored.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('first and later starts', () => {
  it('copies the seed on first start and brings it to version 6 with the catalogue in order', async () => {
    const { helper, logs, path } = startHelper(join(tempDir(), 'databases', 'nested'));
    const db = await helper.database;
    expect(existsSync(path)).toBe(true);
    expect(userVersion(db)).toBe(6);
    expect(describeSchema(db)).toEqual(freshSchema(6));
    expect(serials(db)).toEqual(catalogue.map((gel) => gel.serial_no));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // A first start logs nothing, whereas opening an older file logs a line such as "on upgrade 1
    // 6".
    expect(logs).toEqual([]);
    expect(existsSync(seedTempPath(path))).toBe(false);
  });

  it('keeps one connection for every later call', async () => {
    const { helper } = startHelper(tempDir());
    const first = await helper.database;
    expect(await helper.database).toBe(first);
  });

  it('copies nothing and runs no script when the file is already at version 6', async () => {
    const dir = tempDir();
    const first = startHelper(dir);
    const db = await first.helper.database;
    // This row marks the file: if the seed were copied again, the row would be gone.
    db.prepare('INSERT INTO device (connect_type, name, unique_key) VALUES (0, ?, ?)').run('kept', 'k1');
    // A create step would bring this table back (CREATE TABLE IF NOT EXISTS).
    db.exec('DROP TABLE device_device_group');

    const second = startHelper(dir);
    const again = await second.helper.database;
    // A different connection object shows that the file was opened anew, so the checks below are
    // about a second start.
    expect(again).not.toBe(db);
    expect(again.prepare('SELECT name FROM device').pluck().all()).toEqual(['kept']);
    expect(describeSchema(again).some((column) => column.startsWith('device_device_group.'))).toBe(false);
    expect(second.logs).toEqual([]);
  });

  it('copies the seed again after the file was deleted, and ignores journal files left beside it', async () => {
    const dir = tempDir();
    const { helper, path } = startHelper(dir);
    const db = await helper.database;
    // With automatic checkpoints off, the insert stays in the WAL and is not folded into the main
    // file.
    db.pragma('wal_autocheckpoint = 0');
    db.prepare('INSERT INTO device (connect_type, name, unique_key) VALUES (0, ?, ?)').run('lost', 'k1');
    const staleWal = join(dir, 'stale-wal');
    // The WAL is copied while the connection is open, because SQLite removes it when the last
    // connection closes normally.
    copyFileSync(`${path}-wal`, staleWal);
    DatabaseHelper.reset();
    rmSync(path);
    // This leaves a WAL with no database beside it, as if only the main file had been deleted.
    copyFileSync(staleWal, `${path}-wal`);

    const restarted = await startHelper(dir).helper.database;
    expect(restarted.pragma('integrity_check', { simple: true })).toBe('ok');
    // A count of 0 shows that the row "lost" was not replayed from the old WAL into the new copy.
    expect(restarted.prepare('SELECT count(*) FROM device').pluck().get()).toBe(0);
    expect(serials(restarted)).toHaveLength(catalogue.length);
  });

  it('refuses a new configuration once the database is open', async () => {
    const { helper } = startHelper(tempDir());
    await helper.database;
    expect(() => helper.configure({ databasesDir: tempDir() })).toThrow(/already open/);
  });

  it('finds the seed under the package root, whatever the working directory', () => {
    expect(defaultSeedPath()).toBe(join(packageRoot(), 'assets', 'databases', 'vq_led.db'));
    expect(existsSync(defaultSeedPath())).toBe(true);
  });
});

/**
 * One starting version: fill writes rows that fit the schema of that version, and check looks at
 * the same rows after the upgrade to 6.
 */
interface UpgradeCase {
  from: number;
  fill: (db: Database) => void;
  check: (db: Database) => void;
}

/**
 * Uses only columns that exist in version 1. The case for version 3 calls it too and then sets the
 * later columns itself.
 */
const insertVersion1Rows = (db: Database): void => {
  db.prepare('INSERT INTO device (connect_type, name, unique_key) VALUES (1, ?, ?)').run('old light', 'u1');
  db.prepare(
    'INSERT INTO device_shortcut (page_tag, func_tag, position, shortcut_value) VALUES (?, ?, ?, ?)',
  ).run('page_cct', 'func_int', 0, 50);
  db.prepare(
    'INSERT INTO device_state (device_id, cct_int, cct_cct, cct_gm, hsi_int, hsi_hue, hsi_sat, fx_scene, ' +
      'fx_int, fx_cct, fx_sat, fx_mode, fx_speed, gel_mode, gel_int, gel_hsb, rgbw_int, rgbw_red, ' +
      'rgbw_green, rgbw_blue, setting_curve, setting_fan) VALUES (1, 77, 56, 10, 100, 120, 100, 0, 100, 56, ' +
      '100, 1, 1, 1, 100, 3, 100, 0, 0, 0, 2, 3)',
  ).run();
};

const upgradeCases: UpgradeCase[] = [
  {
    from: 1,
    fill: insertVersion1Rows,
    check: (db) => {
      // Upgrading from version 1 empties the shortcuts, while the case from version 3 below keeps
      // them.
      expect(db.prepare('SELECT count(*) FROM device_shortcut').pluck().get()).toBe(0);
      expect(db.prepare('SELECT name FROM device').pluck().all()).toEqual(['old light']);
      // Old columns keep their values, such as cct_int 77 and setting_fan 3. Added columns get
      // fixed starting values: cct_int_new is 1000 and setting_fan_new is 4, neither copied from
      // its older namesake.
      expect(db.prepare('SELECT * FROM device_state').get()).toMatchObject({
        cct_int: 77,
        gel_hsb: 3,
        setting_fan: 3,
        device_group: 1,
        channel: 1,
        power: 1,
        battery: 0,
        run_time: 0,
        rgbacl_red: 0,
        cct_int_new: 1000,
        setting_fan_new: 4,
        cct_gm_new: 10,
        xy_gamut: 0,
        rgbacl_cw: 0,
      });
    },
  },
  {
    from: 3,
    fill: (db) => {
      insertVersion1Rows(db);
      db.prepare('INSERT INTO device_group (scene, name, connect_type) VALUES (2, ?, 0)').run('A');
      db.prepare(
        'INSERT INTO device_shortcut (page_tag, func_tag, position, shortcut_value, device_group_id) ' +
          'VALUES (?, ?, ?, ?, ?)',
      ).run('page_hsi', 'func_hue', 1, 200, 1);
      // Both values differ from the ones an upgrade from version 1 fills in (4 and 1), so a step
      // that ran again and reset them would be noticed.
      db.prepare('UPDATE device_state SET setting_fan_new = 2, channel = 7').run();
    },
    check: (db) => {
      // The 50 comes from the version 1 rows and the 200 from the insert above; both survive.
      expect(db.prepare('SELECT shortcut_value FROM device_shortcut').pluck().all()).toEqual([50, 200]);
      // A group stored before these columns existed comes out with enabled 0 and ble_address 0.
      expect(db.prepare('SELECT * FROM device_group').get()).toMatchObject({
        name: 'A',
        enabled: 0,
        ble_address: 0,
      });
      expect(db.prepare('SELECT * FROM device_state').get()).toMatchObject({
        setting_fan_new: 2,
        channel: 7,
        xy_int: 0,
        rgbacl_ww: 0,
      });
    },
  },
];

describe.each(upgradeCases)('a file at version $from', ({ from, fill, check }) => {
  it('is upgraded to version 6, keeping and filling its rows', async () => {
    const dir = tempDir();
    buildFileAtVersion(dir, from, fill);
    const { helper, logs } = startHelper(dir);
    const db = await helper.database;
    // Exactly one line is expected, naming the old and the new version, however many steps lie
    // between them.
    expect(logs).toEqual([`on upgrade ${from} 6`]);
    expect(userVersion(db)).toBe(6);
    expect(describeSchema(db)).toEqual(freshSchema(6));
    check(db);
  });
});

describe('a failing step', () => {
  // At version 3 with a column of group 4 already present, group 4 fails after group 3 ran.
  const buildBrokenFile = (dir: string): string =>
    buildFileAtVersion(dir, 3, (db) => db.exec('ALTER TABLE device_state ADD COLUMN "xy_int" INTEGER'));

  it('rolls back, keeps the old version, closes the file and lets the next call retry', async () => {
    const dir = tempDir();
    const path = buildBrokenFile(dir);
    // The spy is set after the file has been built, so closes made by the builder are not counted
    // and the single call expected below belongs to the failed opening.
    const close = vi.spyOn(BetterSqlite3.prototype, 'close');
    const { helper } = startHelper(dir);

    await expect(helper.database).rejects.toThrow(/duplicate column/);
    expect(close).toHaveBeenCalledTimes(1);
    const inspect = new BetterSqlite3(path);
    // The version is still 3 and ble_address, added by the group that had already succeeded, is
    // gone as well: the steps are undone together, not one by one.
    expect(userVersion(inspect)).toBe(3);
    expect(describeSchema(inspect).some((c) => c.startsWith('device_group.ble_address'))).toBe(false);
    // Removing the extra column clears the cause of the failure, so the same helper can succeed on
    // its next call without being set up again.
    inspect.exec('ALTER TABLE device_state DROP COLUMN "xy_int"');
    inspect.close();

    const db = await helper.database;
    expect(userVersion(db)).toBe(6);
    expect(describeSchema(db)).toEqual(freshSchema(6));
  });

  it('rejects every overlapping first call with the same error, then retries', async () => {
    const dir = tempDir();
    // The seed path points to no file, so the first opening has to fail.
    const { helper } = startHelper(dir, join(dir, 'missing-seed.db'));
    const calls = [helper.database, helper.database];
    const results = await Promise.allSettled(calls);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Comparing with toBe asks for the same error object, which shows that both calls waited for
    // one attempt.
    expect((results[0] as PromiseRejectedResult).reason).toBe((results[1] as PromiseRejectedResult).reason);
    // A failed copy must leave nothing at the database path, or the next call would take it for an
    // existing database.
    expect(existsSync(helper.databasePath)).toBe(false);

    // A failed opening does not count as open, so the configuration can still be changed here.
    helper.configure({ seedPath: defaultSeedPath() });
    expect(userVersion(await helper.database)).toBe(6);
  });
});

describe('a file of a negative version', () => {
  it('is refused with a message naming the file, and left as it was', async () => {
    const dir = tempDir();
    // The file is complete and at the current version, so the version number set below is the only
    // reason to refuse it.
    const path = buildFileAtVersion(dir, 6, (db) => {
      db.prepare('INSERT INTO device (connect_type, name, unique_key) VALUES (0, ?, ?)').run('kept', 'k1');
    });
    const raw = new BetterSqlite3(path);
    raw.pragma('user_version = -3');
    raw.close();

    const { helper } = startHelper(dir);
    const failure = helper.database;
    // The one rejected promise is awaited three times, so all three checks are about the same
    // opening.
    await expect(failure).rejects.toThrow(path);
    await expect(failure).rejects.toThrow(/version number -3/);
    // Together with the message checks, this tells a deliberate refusal from an accidental failure
    // while looking up steps for a negative version.
    await expect(failure).rejects.not.toBeInstanceOf(TypeError);
    const inspect = new BetterSqlite3(path);
    expect(userVersion(inspect)).toBe(-3);
    expect(inspect.prepare('SELECT name FROM device').pluck().all()).toEqual(['kept']);
    inspect.close();
  });
});

describe('overlapping first calls', () => {
  it('share one opening and one seed copy', async () => {
    const { helper } = startHelper(tempDir());
    // The spy still runs the real method and only counts the calls.
    const open = vi.spyOn(helper, 'initDatabase');
    // The property is read three times before the first opening can finish, so the later reads
    // have to join it.
    const [a, b, c] = await Promise.all([helper.database, helper.database, helper.database]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('closing', () => {
  /** Every file in `dir`, with its size and time of change. */
  const filesIn = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir).map((name) => {
          // Size and time of change are included so that a write to an existing file shows up, not
          // just a file that comes or goes.
          const { size, mtimeMs } = statSync(join(dir, name));
          return `${name} ${size} ${mtimeMs}`;
        })
      : [];

  // The number is how many turns of the event loop pass before close is called: 0 closes at once,
  // 1 lets the opening get further first.
  it.each([
    ['during the seed copy', 0],
    ['once the seed is copied', 1],
  ])(
    'while the database opens (%s) waits for the opening; afterwards no file changes',
    async (_name, ticks) => {
      const dir = tempDir();
      const { helper } = startHelper(dir);
      // Both outcomes are turned into a string, because the opening may succeed or fail once close
      // is called, and a rejection without a handler would fail the run.
      const opening = helper.database.then(
        () => 'opened',
        (error: unknown) => String(error),
      );
      for (let i = 0; i < ticks; i++) await new Promise((resolve) => setImmediate(resolve));
      await helper.close();
      const after = filesIn(dir);
      // The listing is taken as soon as close resolves, so a journal or temporary seed file still
      // present here would mean that close had not waited for the opening.
      expect(after.filter((line) => /-wal|-shm|seed-tmp/.test(line))).toEqual([]);
      await opening;
      // The pause gives work left running in the background time to touch a file before the
      // listings are compared.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(filesIn(dir)).toEqual(after);
      // Closing is final: a later read of the property rejects and does not start a new opening.
      await expect(helper.database).rejects.toThrow('the database is closed');
    },
  );

  it('closes an open database and refuses later calls instead of opening it again', async () => {
    const { helper } = startHelper(tempDir());
    const db = await helper.database;
    await helper.close();
    // The connection handed out earlier is closed too, so code that kept a reference to it can no
    // longer use it.
    expect(db.open).toBe(false);
    await expect(helper.database).rejects.toThrow('the database is closed');
  });
});

describe('an interrupted seed copy', () => {
  it('leaves only a temporary file, which the next start does not take for the database', async () => {
    const dir = tempDir();
    const { helper, path } = startHelper(dir);
    const seed = readFileSync(defaultSeedPath());
    // The first 4096 bytes of the seed under the temporary name stand for a copy that was cut off.
    // Nothing exists at the database path itself, so the start has to count as a first one.
    writeFileSync(seedTempPath(path), seed.subarray(0, 4096));

    const db = await helper.database;
    expect(userVersion(db)).toBe(6);
    // A full catalogue shows that the seed was copied whole and that the fragment was not used as
    // the database.
    expect(serials(db)).toHaveLength(catalogue.length);
    expect(existsSync(seedTempPath(path))).toBe(false);
  });
});
