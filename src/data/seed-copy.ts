import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Name of the file a seed copy is written to before it is renamed into place. */
export function seedTempPath(databasePath: string): string {
  return join(dirname(databasePath), `.${basename(databasePath)}.seed-tmp`);
}

/**
 * Copies the seed to `databasePath` when no file is there. The bytes go to a temporary file in the
 * same folder that is renamed into place once complete, so an interrupted copy never leaves a
 * partial file under the database's name. Returns whether a copy was made.
 */
export async function copySeedIfAbsent(seedPath: string, databasePath: string): Promise<boolean> {
  if (await exists(databasePath)) return false;
  const bytes = await readFile(seedPath);
  await mkdir(dirname(databasePath), { recursive: true });
  const tempPath = seedTempPath(databasePath);
  // 'w' truncates whatever an earlier interrupted copy left behind.
  const handle = await open(tempPath, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  // Journal files left by a deleted database would be replayed into the fresh copy.
  for (const suffix of ['-wal', '-shm', '-journal']) await rm(databasePath + suffix, { force: true });
  await rename(tempPath, databasePath);
  return true;
}
