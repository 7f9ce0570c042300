import { constants } from 'node:fs';
import { access, link, rename, unlink } from 'node:fs/promises';
import { utcStamp } from './utc-stamp';

/** The side files SQLite keeps beside a database in WAL mode. */
const SIDE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

async function exists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Links `path` to the first free name among `<base>`, `<base>-2`, … The hard link fails when the
 * name exists, so a kept file is never overwritten, even by a restore running at the same time.
 */
async function linkToFreeName(path: string, base: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    try {
      await link(path, candidate);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

export interface SwappedFile {
  /** Where the previous live file is kept. */
  keptAs: string;
  /** Puts the previous file back in place (the installed one goes). */
  undo(): Promise<void>;
}

/**
 * Replaces the closed database at `livePath` with the file at `newPath` (same folder). The live
 * file is kept as `<live>.before-restore-<UTC stamp>`, with any side files it still has under the
 * same new name, so they never pair with the new file; then the new file is renamed in.
 */
export async function swapDatabaseFile(livePath: string, newPath: string, now: Date): Promise<SwappedFile> {
  const keptAs = await linkToFreeName(livePath, `${livePath}.before-restore-${utcStamp(now)}`);
  const movedSides: [from: string, to: string][] = [];
  for (const suffix of SIDE_SUFFIXES) {
    if (!(await exists(livePath + suffix))) continue;
    await rename(livePath + suffix, keptAs + suffix);
    movedSides.push([livePath + suffix, keptAs + suffix]);
  }
  await rename(newPath, livePath);
  return {
    keptAs,
    undo: async () => {
      for (const suffix of SIDE_SUFFIXES) await unlink(livePath + suffix).catch(() => undefined);
      await rename(keptAs, livePath);
      for (const [from, to] of movedSides) await rename(to, from);
    },
  };
}
