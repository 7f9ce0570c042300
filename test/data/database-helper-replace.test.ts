/*
 * Exercises swapping the database file under a running helper: calls made during the swap, the
 * state of the old file when it is handed over, and the way back when the new file is refused. The
 * caller's callback moves the files and returns a function that undoes the move. The groups OLD
 * and NEW mark which file answers a query.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import { DeviceGroup } from '../../src/entity/device-group';
import { buildFileAtVersion, startHelper, useTempDir } from './fixtures';

const tempDir = useTempDir();

const groupNames = async (): Promise<string[]> =>
  (await DeviceGroupDao.instance.listDeviceGroupsByConnectType(0, 1)).map((group) => group.name);

/** A file of version 5 with one group, ready to be moved in. */
function replacement(name: string, version = 5): string {
  // The group gets scene 1 and connect type 0, the pair that groupNames asks for. Version 5 is
  // below the current 6, so opening the moved file also has to upgrade it.
  return buildFileAtVersion(join(tempDir(), `other-${name}`), version, (db) =>
    db.prepare('INSERT INTO device_group (scene, name, connect_type) VALUES (1, ?, 0)').run(name),
  );
}

describe('replacing the database file while it is open', () => {
  it('holds calls made during the swap until the new file is open, then serves them from it', async () => {
    const { helper, path } = startHelper(join(tempDir(), 'databases'));
    await DeviceGroupDao.instance.upsert(new DeviceGroup(0, 'OLD', 1));
    const next = replacement('NEW');
    // The promise executor runs at once and puts the real resolver in this variable, so
    // installed() below opens the gate.
    let installed = (): void => undefined;
    const gate = new Promise<void>((resolve) => (installed = resolve));

    const swap = helper.replaceFile(async (livePath) => {
      await gate;
      await rename(next, livePath);
      return () => Promise.resolve();
    });
    // This call starts while the callback is still waiting at the gate, before the new file is in
    // place.
    const during = groupNames();
    let settled = false;
    void during.then(() => (settled = true));
    // One turn of the event loop gives a call that is not being held the chance to settle.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    installed();
    await swap;
    expect(await during).toEqual(['NEW']);
    const db = new BetterSqlite3(path, { readonly: true });
    try {
      // The file came in at version 5, so 6 shows that the swap ran the upgrade too.
      expect(db.pragma('user_version', { simple: true })).toBe(6);
    } finally {
      db.close();
    }
  });

  it('folds the old WAL into the old file before handing it over', async () => {
    const { helper, path } = startHelper(join(tempDir(), 'databases'));
    await DeviceGroupDao.instance.upsert(new DeviceGroup(0, 'OLD', 1));
    const kept = join(tempDir(), 'kept.db');
    await helper.replaceFile(async (livePath) => {
      // Only the main file is renamed, so rows still in a WAL at this point would be missing from
      // the kept copy.
      expect(existsSync(`${livePath}-wal`)).toBe(false);
      await rename(livePath, kept);
      await rename(replacement('NEW'), livePath);
      return () => Promise.resolve();
    });
    const old = new BetterSqlite3(kept, { readonly: true });
    try {
      expect(old.prepare('SELECT name FROM device_group').pluck().all()).toEqual(['OLD']);
    } finally {
      old.close();
    }
    expect(await groupNames()).toEqual(['NEW']);
    expect(existsSync(path)).toBe(true);
  });

  it('puts the old file back and goes on with it when the new one does not open', async () => {
    const { helper } = startHelper(join(tempDir(), 'databases'));
    await DeviceGroupDao.instance.upsert(new DeviceGroup(0, 'OLD', 1));
    const aside = join(tempDir(), 'aside.db');
    // A negative version makes the helper refuse the file. It is set afterwards by hand on a file
    // built at version 1.
    const refused = buildFileAtVersion(join(tempDir(), 'negative'), 1);
    const marking = new BetterSqlite3(refused);
    marking.pragma('user_version = -1');
    marking.close();

    await expect(
      helper.replaceFile(async (livePath) => {
        await rename(livePath, aside);
        await rename(refused, livePath);
        // The helper has to run this undo when opening fails; without it the refused file would
        // stay at the live path and the query below could not find OLD.
        return () => rename(aside, livePath);
      }),
    ).rejects.toThrow(/version number -1/);
    expect(await groupNames()).toEqual(['OLD']);
  });
});
