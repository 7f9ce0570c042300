import type { Database } from 'better-sqlite3';
import { _initialScrips, _migrationScripts } from './schema';

export type LogLine = (line: string) => void;

function runGroups(db: Database, fromVersion: number, toVersion: number): void {
  for (let group = fromVersion; group < toVersion; group++) {
    for (const statement of _migrationScripts[group - 1]) db.prepare(statement).run();
  }
}

/** Fresh schema: the initial scripts, then every migration group up to `version`. */
export function runCreateStep(db: Database, version: number): void {
  for (const statement of _initialScrips) db.prepare(statement).run();
  runGroups(db, 1, version);
}

export function runUpgradeStep(db: Database, oldVersion: number, newVersion: number, log: LogLine): void {
  log(`on upgrade ${oldVersion} ${newVersion}`);
  runGroups(db, oldVersion, newVersion);
}

export function readUserVersion(db: Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Brings the open file to `version`: create step on a version-0 file, upgrade step on an older one,
 * nothing on a file at that version. All of it, and the version record, is one transaction, so a
 * failing statement leaves the file at its old version. A file of a higher version keeps its schema
 * and is recorded as `version` (no downgrade step exists). A negative version was written by
 * something else, so nothing is known of its schema: the file is refused and left as it is.
 */
export function migrateToVersion(db: Database, version: number, log: LogLine): void {
  if (!Number.isInteger(version) || version < 1 || version > _migrationScripts.length + 1) {
    throw new RangeError(`unsupported schema version: ${version}`);
  }
  db.transaction(() => {
    const current = readUserVersion(db);
    if (current < 0) {
      throw new Error(
        `the database file ${db.name} has the version number ${current}, which this program never ` +
          'writes; it is left untouched: move it aside to start with a fresh database',
      );
    }
    if (current === version) return;
    if (current === 0) runCreateStep(db, version);
    else if (current < version) runUpgradeStep(db, current, version, log);
    db.pragma(`user_version = ${version}`);
  }).immediate();
}
