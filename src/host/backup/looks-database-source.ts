import { basename } from 'node:path';
import { LookStore } from '../../data/looks/look-store';
import { LOOKS_FILE_NAME, LOOKS_SCHEMA_STEPS, LOOKS_VERSION } from '../../data/looks/looks-schema';
import { migrateSteps } from '../../data/schema-migrator';
import type { BackupSource } from './backup-source';
import { swapDatabaseFile } from './database-file-swap';
import { schemaCheck } from './main-schema-check';
import { checkSqliteFile } from './sqlite-file-check';

export const LOOKS_SOURCE_NAME = 'looks';

/** Whether a file can be the looks file. */
export const looksSchemaProblem = schemaCheck('looks schema', LOOKS_VERSION, (reference, version) =>
  migrateSteps(reference, LOOKS_SCHEMA_STEPS.slice(0, version), () => undefined),
);

export interface LooksDatabaseSourceOptions {
  /** The live file. */
  path: string;
  /** The store open on it now. */
  store: () => LookStore;
  /** The store open on the file that is live after a restore (the restored one, or the old one put back). */
  reopened: (store: LookStore) => void;
  log: (line: string) => void;
  now?: () => Date;
}

/** The looks file as a backup source: online backups of the open store, restores that reopen it. */
export function looksDatabaseSource(options: LooksDatabaseSourceOptions): BackupSource {
  const now = options.now ?? (() => new Date());
  const reopen = (): void => options.reopened(LookStore.open(options.path, options.log));
  return {
    name: LOOKS_SOURCE_NAME,
    fileName: LOOKS_FILE_NAME,
    backup: (destination) => options.store().backup(destination),
    restore: {
      check: (path) => Promise.resolve(checkSqliteFile(path, looksSchemaProblem)),
      // Close, swap and reopen in one turn: nothing else may find the store closed in between.
      install: (path) => {
        options.store().close();
        let swapped;
        try {
          swapped = swapDatabaseFile(options.path, path, now());
        } catch (error) {
          reopen();
          return Promise.reject(error as Error);
        }
        try {
          reopen();
        } catch (error) {
          swapped.undo();
          reopen();
          return Promise.reject(error as Error);
        }
        return Promise.resolve({ keptAs: basename(swapped.keptAs) });
      },
    },
  };
}
