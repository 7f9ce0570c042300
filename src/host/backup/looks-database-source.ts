import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { basename } from 'node:path';
import { LookStore } from '../../data/looks/look-store';
import { LOOKS_FILE_NAME, LOOKS_SCHEMA_STEPS, LOOKS_VERSION } from '../../data/looks/looks-schema';
import { migrateSteps, readUserVersion } from '../../data/schema-migrator';
import type { BackupSource } from './backup-source';
import { swapDatabaseFile } from './database-file-swap';
import { columnsOf } from './main-schema-check';
import { checkSqliteFile } from './sqlite-file-check';

export const LOOKS_SOURCE_NAME = 'looks';

const expectedByVersion = new Map<number, Map<string, Set<string>>>();

/** The tables and columns a looks file of `version` has, as its schema steps build it. */
function expectedColumns(version: number): Map<string, Set<string>> {
  let expected = expectedByVersion.get(version);
  if (!expected) {
    const reference = new BetterSqlite3(':memory:');
    try {
      migrateSteps(reference, LOOKS_SCHEMA_STEPS.slice(0, version), () => undefined);
      expected = columnsOf(reference);
    } finally {
      reference.close();
    }
    expectedByVersion.set(version, expected);
  }
  return expected;
}

/** Why a file cannot be the looks file: an unknown version, or a table or column its version has missing. */
export function looksSchemaProblem(db: Database): string | null {
  const version = readUserVersion(db);
  if (!Number.isInteger(version) || version < 1 || version > LOOKS_VERSION) {
    return `the file has the looks schema version ${version}; this host knows 1 to ${LOOKS_VERSION}`;
  }
  const present = columnsOf(db);
  for (const [table, columns] of expectedColumns(version)) {
    const found = present.get(table);
    if (!found) return `the file has no table ${table}, which a looks file of version ${version} has`;
    for (const column of columns) {
      if (!found.has(column)) return `the table ${table} has no column ${column}`;
    }
  }
  return null;
}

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
