import { existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import { utcStamp } from './utc-stamp';

/** The side files SQLite keeps beside a database in WAL mode. */
const SIDE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/**
 * Links `path` to the first free name among `<base>`, `<base>-2`, … The hard link fails when the
 * name exists, so a kept file is never overwritten, even by a restore running at the same time.
 */
function linkToFreeName(path: string, base: string): string {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    try {
      linkSync(path, candidate);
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
  undo(): void;
}

/**
 * Replaces the closed database at `livePath` with the file at `newPath` (same folder). The live
 * file is kept as `<live>.before-restore-<UTC stamp>`, with any side files it still has under the
 * same new name, so they never pair with the new file; then the new file is renamed in. It runs in
 * one turn of the event loop, so that the caller can close and reopen its handle around it before
 * anything else reads the closed one.
 */
export function swapDatabaseFile(livePath: string, newPath: string, now: Date): SwappedFile {
  const keptAs = linkToFreeName(livePath, `${livePath}.before-restore-${utcStamp(now)}`);
  const movedSides: [from: string, to: string][] = [];
  for (const suffix of SIDE_SUFFIXES) {
    if (!existsSync(livePath + suffix)) continue;
    renameSync(livePath + suffix, keptAs + suffix);
    movedSides.push([livePath + suffix, keptAs + suffix]);
  }
  renameSync(newPath, livePath);
  return {
    keptAs,
    undo: () => {
      for (const suffix of SIDE_SUFFIXES) rmSync(livePath + suffix, { force: true });
      renameSync(keptAs, livePath);
      for (const [from, to] of movedSides) renameSync(to, from);
    },
  };
}
