import { join } from 'node:path';

/** The rollout's file, beside the main database file in `<data-dir>/databases`. */
export const ROLLOUT_FILE_NAME = 'rollout.db';

export function rolloutDatabasePath(databasesDir: string): string {
  return join(databasesDir, ROLLOUT_FILE_NAME);
}

/**
 * Steps of the rollout file's schema: step k (index k − 1) brings it from version k − 1 to k. A step
 * is never edited once shipped.
 */
export const ROLLOUT_SCHEMA_STEPS: readonly (readonly string[])[] = [
  [
    // One row: the rollout under way or the last one.
    'CREATE TABLE rollout (' +
      '"id" INTEGER PRIMARY KEY CHECK ("id" = 1), ' +
      '"state" TEXT NOT NULL, ' +
      '"pause_json" TEXT)',
    'CREATE TABLE rollout_light (' +
      '"position" INTEGER PRIMARY KEY NOT NULL, ' +
      '"device_id" INTEGER NOT NULL, ' +
      '"name" TEXT NOT NULL, ' +
      '"model" TEXT NOT NULL, ' +
      '"status" TEXT NOT NULL, ' +
      '"failure_json" TEXT)',
  ],
];

export const ROLLOUT_VERSION = ROLLOUT_SCHEMA_STEPS.length;
