/*
 * Checks what opening a looks file does to its schema: a fresh file gets every table, a file of an
 * earlier version is brought up with its rows kept, and a file that cannot be used is refused
 * unchanged. Older files are built here from the first schema steps plus raw inserts, then opened
 * through the store, whose log line and reads show the result. The refusal tests compare the
 * file's contents before and after the attempt.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LookStore } from '../../../src/data/looks/look-store';
import { LOOKS_SCHEMA_STEPS, LOOKS_VERSION } from '../../../src/data/looks/looks-schema';
import { lookLight, useLookStores } from './look-fixtures';

const room = useLookStores();

/**
 * Opens read-only so that looking cannot change the file. The name filter leaves out the tables
 * SQLite keeps for itself, such as sqlite_sequence.
 */
function tablesOf(path: string): string[] {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

/** A file as an older program left it: the first `version` steps, then `fill`. */
function fileAtVersion(
  version: number,
  fill: (db: BetterSqlite3.Database) => void = () => undefined,
): string {
  // The name is fixed, so a second call in one test would run the steps again on the same file.
  const path = join(room.dir(), 'old.db');
  const db = new BetterSqlite3(path);
  // Step 0 makes version 1, so version 2 runs steps 0 and 1.
  for (const step of LOOKS_SCHEMA_STEPS.slice(0, version)) for (const statement of step) db.exec(statement);
  fill(db);
  // Opening goes by this number: with 1 here the store logs an upgrade from 1.
  db.pragma(`user_version = ${version}`);
  db.close();
  return path;
}

describe('the looks file schema', () => {
  it('creates every table on a fresh file, in WAL mode, beside the main file', () => {
    const { store, logs } = room.open();
    expect(store.path).toBe(join(room.dir(), 'databases', 'looks.db'));
    store.close();
    const db = new BetterSqlite3(store.path, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(LOOKS_VERSION);
    // WAL mode is recorded in the file itself, so another connection sees it after the store has
    // closed.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    expect(tablesOf(store.path)).toEqual([
      'cue',
      'group_master',
      'history_step',
      'look',
      'look_light',
      'patch',
      'scene_state',
    ]);
    expect(logs).toEqual([]);
  });

  it('brings a file of the first version up and keeps what it holds', () => {
    const path = fileAtVersion(1, (db) => {
      // First row of an empty table, so its id is 1; the light and the cue below refer to it by
      // that number.
      db.prepare('INSERT INTO look (scene, name, group_id, created_at) VALUES (2, ?, NULL, 5)').run('kept');
      db.prepare(
        'INSERT INTO look_light (look_id, position, unique_key, connect_type, name, mode, values_json) ' +
          'VALUES (1, 0, ?, 0, ?, ?, ?)',
      ).run('k1', 'light k1', 'CCT', JSON.stringify(lookLight('k1').values));
      db.prepare('INSERT INTO cue (scene, position, look_id, fade_ms) VALUES (2, 0, 1, 300)').run();
    });
    const { store, logs } = room.open(path);
    expect(logs).toEqual([`on upgrade 1 ${LOOKS_VERSION}`]);
    expect(store.getLook(1)).toEqual({
      id: 1,
      scene: 2,
      name: 'kept',
      groupId: null,
      createdAt: 5,
      lights: [lookLight('k1')],
    });
    // The cue still points to look 1, so ids must survive the upgrade as well as the rows.
    expect(store.cues(2)).toEqual([{ lookId: 1, fadeMs: 300 }]);
    // The step added later works on the upgraded file.
    const id = store.pushStep(2, {
      kind: 'look',
      name: 'kept',
      before: [],
      after: [lookLight('k1')],
      createdAt: 6,
    });
    expect(store.undoStep(2)?.id).toBe(id);
  });

  it('brings a file of the second version up with every scene at full and its history kept', () => {
    const path = fileAtVersion(2, (db) => {
      // Written without a master or a blackout, so the 100 and false read below have to come from
      // the upgrade.
      db.prepare(
        'INSERT INTO scene_state (scene, current_cue, look_in_effect, restore_lights) VALUES (3, NULL, NULL, 1)',
      ).run();
      db.prepare(
        'INSERT INTO history_step (scene, kind, name, before_json, after_json, created_at) VALUES (3, ?, ?, ?, ?, 9)',
      ).run('switch', 'GROUP A', '[]', JSON.stringify([lookLight('k1')]));
    });
    const { store, logs } = room.open(path);
    expect(logs).toEqual([`on upgrade 2 ${LOOKS_VERSION}`]);
    expect(store.scene(3)).toEqual({
      scene: 3,
      currentCue: null,
      lookInEffect: null,
      restoreLights: true,
      master: 100,
      blackout: false,
    });
    expect(store.groupMasters()).toEqual([]);
    const step = store.undoStep(3);
    expect(step).toMatchObject({ kind: 'switch', name: 'GROUP A', after: [lookLight('k1')] });
    // A step stored without a level must come back without the property at all; toEqual or
    // toMatchObject would not tell a missing one from undefined so plainly.
    expect(step).not.toHaveProperty('level');
  });

  it('brings a file of the third version up with its masters kept and an empty patch', () => {
    const path = fileAtVersion(3, (db) => {
      db.prepare('INSERT INTO group_master (group_id, scene, level) VALUES (4, 2, 40)').run();
    });
    const { store, logs } = room.open(path);
    expect(logs).toEqual([`on upgrade 3 ${LOOKS_VERSION}`]);
    expect(store.groupMasters()).toEqual([{ groupId: 4, scene: 2, level: 40 }]);
    // An empty list rather than an error shows that the patch table now exists.
    expect(store.listPatch()).toEqual([]);
    // Leaves out parked, which setPatch accepts; a light placed for the first time reads back as
    // unparked.
    const entry = {
      key: 'k1',
      connectType: 0,
      name: 'light k1',
      universe: 1,
      address: 1,
      personality: 'cct8',
    } as const;
    store.setPatch(entry);
    expect(store.listPatch()).toEqual([{ ...entry, parked: false }]);
  });

  it.each([
    { version: LOOKS_VERSION + 1, kind: 'newer' },
    { version: -1, kind: 'negative' },
  ])('refuses a file of a $kind version and leaves it untouched', ({ version }) => {
    // A sound file of version 1 whose number alone is changed, so nothing but the number can be
    // the cause of the refusal.
    const path = fileAtVersion(1);
    const db = new BetterSqlite3(path);
    db.pragma(`user_version = ${version}`);
    db.close();
    // Taken after the number is written and the connection closed, so a later difference can only
    // come from open.
    const bytes = readFileSync(path);
    expect(() => LookStore.open(path, () => undefined)).toThrow(
      new RegExp(`version number ${version}.*left untouched`),
    );
    expect(readFileSync(path).equals(bytes)).toBe(true);
    // A -wal file would show that open had begun to use WAL mode before it turned the file down.
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('refuses a file that is no database, leaving it as it was', () => {
    const dir = join(room.dir(), 'databases');
    // writeFileSync does not create folders, and no store has been opened here to make this one.
    mkdirSync(dir, { recursive: true });
    const path = join(dir, 'looks.db');
    // 29 characters times 50 give 1450 bytes, well past the 100-byte header of a SQLite file, so
    // the text is not taken for a short or empty file.
    const text = 'plain text, no SQLite header\n'.repeat(50);
    writeFileSync(path, text);
    expect(() => LookStore.open(path, () => undefined)).toThrow();
    expect(readFileSync(path, 'utf8')).toBe(text);
  });
});
