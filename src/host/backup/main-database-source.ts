import { basename } from 'node:path';
import { DATABASE_FILE_NAME } from '../../data/default-paths';
import type { DatabaseHelper } from '../../data/database-helper';
import type { BackupSource } from './backup-source';
import { swapDatabaseFile } from './database-file-swap';
import { mainSchemaProblem } from './main-schema-check';
import { checkSqliteFile } from './sqlite-file-check';

export const MAIN_SOURCE_NAME = 'database';

export interface MainDatabaseSourceOptions {
  /** The shared helper, looked up on each use: the host resets it at start. */
  helper: () => DatabaseHelper;
  /** Runs once the restored file is open: links and screens go on with it. */
  restored: () => void;
  now?: () => Date;
}

/** The main database as a backup source: online backups of the open file, restores through the helper. */
export function mainDatabaseSource(options: MainDatabaseSourceOptions): BackupSource {
  const now = options.now ?? (() => new Date());
  return {
    name: MAIN_SOURCE_NAME,
    fileName: DATABASE_FILE_NAME,
    backup: async (destination) => {
      const db = await options.helper().database;
      await db.backup(destination);
    },
    restore: {
      check: (path) => Promise.resolve(checkSqliteFile(path, mainSchemaProblem)),
      install: async (path) => {
        let keptAs = '';
        // Opened once at least, so the live file exists (seeded and migrated) to be kept.
        await options.helper().database;
        await options.helper().replaceFile(async (livePath) => {
          const swapped = swapDatabaseFile(livePath, path, now());
          keptAs = swapped.keptAs;
          return async () => swapped.undo();
        });
        options.restored();
        return { keptAs: basename(keptAs) };
      },
    },
  };
}
