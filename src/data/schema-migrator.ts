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

/**
 * The file's version when it is one of 0 (fresh) to `version`; a higher or a negative one is
 * refused, as nothing tells what its schema holds. Reads only, so a refused file stays as it was.
 */
export function knownVersion(db: Database, version: number): number {
  const current = readUserVersion(db);
  if (current < 0 || current > version) {
    throw new Error(
      `the database file ${db.name} has the version number ${current}, but this program knows ` +
        `versions 1 to ${version} only; it is left untouched: move it aside to start with a fresh one`,
    );
  }
  return current;
}

/**
 * Brings the open file to the last of `steps`, where step k (index k − 1) brings the schema from
 * version k − 1 to k: a fresh file (version 0) runs every step, an older file the missing ones, in
 * one transaction with the version record. Unlike the main file's, a higher version than the steps
 * know is refused (see {@link knownVersion}). Gives the version the file was at.
 */
export function migrateSteps(db: Database, steps: readonly (readonly string[])[], log: LogLine): number {
  const version = steps.length;
  return db
    .transaction(() => {
      const current = knownVersion(db, version);
      if (current === version) return current;
      if (current > 0) log(`on upgrade ${current} ${version}`);
      for (const step of steps.slice(current)) for (const statement of step) db.prepare(statement).run();
      db.pragma(`user_version = ${version}`);
      return current;
    })
    .immediate();
}
