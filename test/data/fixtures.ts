import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { DatabaseHelper } from '../../src/data/database-helper';
import { DATABASE_FILE_NAME, defaultSeedPath } from '../../src/data/default-paths';
import { runCreateStep } from '../../src/data/schema-migrator';
import { _initialScrips, _migrationScripts } from '../../src/data/schema';

/** A fresh temporary folder per test, removed afterwards together with the shared helper's file. */
export function useTempDir(): () => string {
  let dir: string | undefined;
  afterEach(() => {
    DatabaseHelper.reset();
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  return () => {
    dir ??= mkdtempSync(join(tmpdir(), 'varelo-data-'));
    return dir;
  };
}

export interface StartedHelper {
  helper: DatabaseHelper;
  logs: string[];
  path: string;
}

/** Resets the shared helper onto `databasesDir` with the committed seed, collecting its log lines. */
export function startHelper(databasesDir: string, seedPath = defaultSeedPath()): StartedHelper {
  const logs: string[] = [];
  const helper = DatabaseHelper.reset({ databasesDir, seedPath, log: (line) => logs.push(line) });
  return { helper, logs, path: join(databasesDir, DATABASE_FILE_NAME) };
}

/** Writes a database file as an older app left it: the schema of `version`, then `fill` adds rows. */
export function buildFileAtVersion(dir: string, version: number, fill?: (db: Database) => void): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, DATABASE_FILE_NAME);
  const db = new BetterSqlite3(path);
  try {
    for (const statement of _initialScrips) db.exec(statement);
    for (const group of _migrationScripts.slice(0, version - 1)) for (const s of group) db.exec(s);
    fill?.(db);
    db.pragma(`user_version = ${version}`);
  } finally {
    db.close();
  }
  return path;
}

/** Columns of every table as `table.column type notnull default`, to compare schemas. */
export function describeSchema(db: Database): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return tables.flatMap((table) =>
    (
      db.prepare(`PRAGMA table_info("${table}")`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[]
    ).map(
      (c) => `${table}.${c.name} ${c.type} ${c.notnull ? 'NOT NULL' : 'NULL'} ${c.dflt_value ?? '-'} ${c.pk}`,
    ),
  );
}

/** The schema a brand-new file gets, built in memory. */
export function freshSchema(version: number): string[] {
  const db = new BetterSqlite3(':memory:');
  try {
    runCreateStep(db, version);
    return describeSchema(db);
  } finally {
    db.close();
  }
}
