import { join } from 'node:path';

/** The looks file, beside the main database file in `<data-dir>/databases`. */
export const LOOKS_FILE_NAME = 'looks.db';

export function looksDatabasePath(databasesDir: string): string {
  return join(databasesDir, LOOKS_FILE_NAME);
}

/**
 * Steps of the looks file's schema: step k (index k − 1) brings it from version k − 1 to k, so its
 * version (user_version) is the number of steps. A step is never edited once shipped.
 */
export const LOOKS_SCHEMA_STEPS: readonly (readonly string[])[] = [
  [
    'CREATE TABLE look (' +
      '"id" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      '"scene" INTEGER NOT NULL, ' +
      '"name" TEXT NOT NULL, ' +
      '"group_id" INTEGER, ' +
      '"created_at" INTEGER NOT NULL)',
    // "values_json": the look columns of the light as one JSON object.
    'CREATE TABLE look_light (' +
      '"look_id" INTEGER NOT NULL, ' +
      '"position" INTEGER NOT NULL, ' +
      '"unique_key" TEXT NOT NULL, ' +
      '"connect_type" INTEGER NOT NULL, ' +
      '"name" TEXT NOT NULL, ' +
      '"mode" TEXT NOT NULL, ' +
      '"values_json" TEXT NOT NULL, ' +
      'PRIMARY KEY ("look_id", "position"))',
    'CREATE TABLE cue (' +
      '"scene" INTEGER NOT NULL, ' +
      '"position" INTEGER NOT NULL, ' +
      '"look_id" INTEGER NOT NULL, ' +
      '"fade_ms" INTEGER NOT NULL, ' +
      'PRIMARY KEY ("scene", "position"))',
    'CREATE TABLE scene_state (' +
      '"scene" INTEGER PRIMARY KEY NOT NULL, ' +
      '"current_cue" INTEGER, ' +
      '"look_in_effect" INTEGER, ' +
      '"restore_lights" INTEGER NOT NULL DEFAULT 0)',
  ],
  [
    'CREATE INDEX look_by_scene ON look ("scene", "id")',
    'CREATE TABLE history_step (' +
      '"id" INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      '"scene" INTEGER NOT NULL, ' +
      '"kind" TEXT NOT NULL, ' +
      '"name" TEXT NOT NULL, ' +
      '"before_json" TEXT NOT NULL, ' +
      '"after_json" TEXT NOT NULL, ' +
      '"created_at" INTEGER NOT NULL, ' +
      '"undone" INTEGER NOT NULL DEFAULT 0)',
    'CREATE INDEX history_step_by_scene ON history_step ("scene", "id")',
  ],
  [
    // Levels in percent; a scene never written is at full and not blacked out.
    'ALTER TABLE scene_state ADD COLUMN "master" INTEGER NOT NULL DEFAULT 100',
    'ALTER TABLE scene_state ADD COLUMN "blackout" INTEGER NOT NULL DEFAULT 0',
    'CREATE TABLE group_master (' +
      '"group_id" INTEGER PRIMARY KEY NOT NULL, ' +
      '"scene" INTEGER NOT NULL, ' +
      '"level" INTEGER NOT NULL)',
    // A master or blackout step: which fader and its level (blackout 0 or 1) before and after.
    'ALTER TABLE history_step ADD COLUMN "level_json" TEXT',
  ],
  [
    // Where each light sits in the console's universes: one placement per light.
    'CREATE TABLE patch (' +
      '"unique_key" TEXT NOT NULL, ' +
      '"connect_type" INTEGER NOT NULL, ' +
      '"name" TEXT NOT NULL, ' +
      '"universe" INTEGER NOT NULL, ' +
      '"address" INTEGER NOT NULL, ' +
      '"personality" TEXT NOT NULL, ' +
      'PRIMARY KEY ("connect_type", "unique_key"))',
  ],
  [
    // A parked light is out of the consoles' hands until it is unparked.
    'ALTER TABLE patch ADD COLUMN "parked" INTEGER NOT NULL DEFAULT 0',
  ],
];

export const LOOKS_VERSION = LOOKS_SCHEMA_STEPS.length;
