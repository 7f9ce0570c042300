/*
 * Checks how the seed file becomes the working database: the bytes go to a temporary file first,
 * and the database name appears only once the copy is complete. The file system mock can cut one
 * copy short, which lets the first test fail a start and then repeat it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { defaultSeedPath } from '../../src/data/default-paths';
import { copySeedIfAbsent, seedTempPath } from '../../src/data/seed-copy';
import { startHelper, useTempDir } from './fixtures';

// When armed, the next file opened for writing takes half of its bytes and then fails, as a copy
// cut short by a crash or a full disk would.
const interruption = vi.hoisted(() => ({ armed: false }));

// Vitest moves this call above the imports, which is why the flag it reads has to come from
// vi.hoisted.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  const open = async (...args: Parameters<typeof actual.open>): Promise<FileHandle> => {
    const handle = await actual.open(...args);
    if (!interruption.armed) return handle;
    // Disarmed at once, so that only one open is affected and the next start copies normally.
    interruption.armed = false;
    return new Proxy(handle, {
      get(target, key) {
        if (key === 'writeFile') {
          return async (data: Uint8Array) => {
            // Half of the length, rounded down, really reaches the disk, so a partial file is left
            // behind.
            await target.write(data.subarray(0, data.length >> 1));
            throw new Error('copy interrupted');
          };
        }
        // Methods are bound to the real handle, as they would otherwise run with the proxy as
        // this.
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  return { ...actual, open };
});

const tempDir = useTempDir();

describe('seed copy', () => {
  it('never leaves a partial file under the database name, so the next start copies again', async () => {
    const { helper, path } = startHelper(join(tempDir(), 'databases'));
    interruption.armed = true;
    await expect(helper.database).rejects.toThrow('copy interrupted');
    expect(existsSync(path)).toBe(false);
    expect(existsSync(seedTempPath(path))).toBe(true);

    // Reading the property again must start a new attempt, not return the earlier failure, and
    // must cope with the leftover temporary file.
    const db = await helper.database;
    expect(db.prepare('SELECT count(*) FROM hsb').pluck().get()).toBe(1269);
    expect(existsSync(seedTempPath(path))).toBe(false);
  });

  it('copies the seed byte for byte when the file is absent, and leaves a present file alone', async () => {
    const dir = tempDir();
    // Neither a nor b exists yet, so the copy has to create the directories too.
    const path = join(dir, 'a', 'b', 'varelo_zivi.db');
    expect(await copySeedIfAbsent(defaultSeedPath(), path)).toBe(true);
    expect(readFileSync(path).equals(readFileSync(defaultSeedPath()))).toBe(true);

    mkdirSync(join(dir, 'c'));
    const present = join(dir, 'c', 'varelo_zivi.db');
    // This is no database at all: being present is enough for the file to be kept.
    writeFileSync(present, 'mine');
    expect(await copySeedIfAbsent(defaultSeedPath(), present)).toBe(false);
    expect(readFileSync(present, 'utf8')).toBe('mine');
  });
});
