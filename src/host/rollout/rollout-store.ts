/*
 * Keeps one rollout in its own SQLite file and turns it back into the record the service works on.
 * Opening creates the folder, checks and migrates the schema and then hands out a store, so load
 * and save can count on the tables. Saving replaces the whole stored rollout in one transaction,
 * while loading checks each row and JSON column against its schema. The connection stays open
 * until close, which the rollout service calls.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';
import { knownVersion, migrateSteps, type LogLine } from '../../data/schema-migrator';
import { prepared } from '../../data/dao/sql';
import {
  rolloutFailureSchema,
  rolloutLightStatusSchema,
  rolloutPauseSchema,
  rolloutStateSchema,
  type RolloutLightRecord,
  type RolloutRecord,
} from './rollout-record';
import { ROLLOUT_SCHEMA_STEPS, ROLLOUT_VERSION } from './rollout-schema';

const runRow = z.object({ state: rolloutStateSchema, pause_json: z.string().nullable() });
const lightRow = z.object({
  device_id: z.int().min(0),
  name: z.string(),
  model: z.string(),
  status: rolloutLightStatusSchema,
  failure_json: z.string().nullable(),
});

/**
 * SQL NULL means no value and skips the schema; other text must be JSON that fits it. A syntax
 * error and a mismatch both throw, and load turns either into a null result.
 */
function parsedJson<T>(schema: z.ZodType<T>, text: string | null): T | null {
  return text === null ? null : schema.parse(JSON.parse(text));
}

/**
 * The firmware rollout in a file of its own: its state and each light's status, written whole in one
 * transaction at every change, so a host stopped at any point finds the last change complete.
 */
export class RolloutStore {
  static open(path: string, log: LogLine): RolloutStore {
    // better-sqlite3 creates a missing file but not a missing folder, so this has to come first.
    mkdirSync(dirname(path), { recursive: true });
    const db = new BetterSqlite3(path);
    try {
      knownVersion(db, ROLLOUT_VERSION);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      migrateSteps(db, ROLLOUT_SCHEMA_STEPS, log);
    } catch (error) {
      db.close();
      throw error;
    }
    return new RolloutStore(db, log);
  }

  private constructor(
    private readonly db: Database,
    private readonly log: LogLine,
  ) {}

  /** The stored rollout; none when there is none, or when what is stored cannot be read (logged). */
  load(): RolloutRecord | null {
    const run = prepared(this.db, 'SELECT "state", "pause_json" FROM rollout WHERE "id" = 1').get();
    if (run === undefined) return null;
    try {
      const { state, pause_json } = runRow.parse(run);
      const rows = prepared(
        this.db,
        'SELECT "device_id", "name", "model", "status", "failure_json" FROM rollout_light ORDER BY "position"',
      ).all();
      // One row that fails to parse rejects the whole rollout. The service addresses lights by
      // array index, so leaving a row out would shift the lights after it.
      const lights = rows.map((row): RolloutLightRecord => {
        const light = lightRow.parse(row);
        return {
          deviceId: light.device_id,
          name: light.name,
          model: light.model,
          status: light.status,
          failure: parsedJson(rolloutFailureSchema, light.failure_json),
        };
      });
      return { state, pause: parsedJson(rolloutPauseSchema, pause_json), lights };
    } catch (error) {
      this.log(`the stored firmware rollout cannot be read and is left aside: ${String(error)}`);
      return null;
    }
  }

  save(rollout: RolloutRecord): void {
    this.db
      .transaction(() => {
        // Positions start at 0 in each save, so rows left behind would collide on the primary key,
        // and two lights saved after five would still have positions 2 to 4 beside them.
        prepared(this.db, 'DELETE FROM rollout_light').run();
        prepared(
          this.db,
          'INSERT OR REPLACE INTO rollout ("id", "state", "pause_json") VALUES (1, ?, ?)',
        ).run(rollout.state, rollout.pause === null ? null : JSON.stringify(rollout.pause));
        const insert = prepared(
          this.db,
          'INSERT INTO rollout_light ("position", "device_id", "name", "model", "status", "failure_json") ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
        );
        rollout.lights.forEach((light, position) =>
          insert.run(
            position,
            light.deviceId,
            light.name,
            light.model,
            light.status,
            light.failure === null ? null : JSON.stringify(light.failure),
          ),
        );
      })
      .immediate();
  }

  /** A consistent copy of the file while it is in use (SQLite's online backup). */
  async backup(destination: string): Promise<void> {
    await this.db.backup(destination);
  }

  close(): void {
    this.db.close();
  }
}
