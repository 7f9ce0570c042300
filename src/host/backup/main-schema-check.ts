import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { DATABASE_VERSION } from '../../data/schema';
import { readUserVersion, runCreateStep } from '../../data/schema-migrator';

/** Every table of the file with its columns. */
export function columnsOf(db: Database): Map<string, Set<string>> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  const columns = new Map<string, Set<string>>();
  for (const table of tables) {
    const names = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
    columns.set(table, new Set(names));
  }
  return columns;
}

/**
 * A check that a file has a schema its steps could have built: a version from 1 to `latest`, with
 * every table and column that version has (more are left alone; the host migrates an older one).
 * `build` makes a fresh schema of a version in an empty database, to compare with.
 */
export function schemaCheck(
  what: string,
  latest: number,
  build: (reference: Database, version: number) => void,
): (db: Database) => string | null {
  const expectedByVersion = new Map<number, Map<string, Set<string>>>();
  const expectedColumns = (version: number): Map<string, Set<string>> => {
    let expected = expectedByVersion.get(version);
    if (!expected) {
      const reference = new BetterSqlite3(':memory:');
      try {
        build(reference, version);
        expected = columnsOf(reference);
      } finally {
        reference.close();
      }
      expectedByVersion.set(version, expected);
    }
    return expected;
  };
  return (db) => {
    const version = readUserVersion(db);
    if (!Number.isInteger(version) || version < 1 || version > latest) {
      return `the file has the ${what} version ${version}; this host knows 1 to ${latest}`;
    }
    const present = columnsOf(db);
    for (const [table, columns] of expectedColumns(version)) {
      const found = present.get(table);
      if (!found) return `the file has no table ${table}, which version ${version} has`;
      for (const column of columns) {
        if (!found.has(column))
          return `the table ${table} has no column ${column}, which version ${version} has`;
      }
    }
    return null;
  };
}

/** Whether a file can be the main database. */
export const mainSchemaProblem = schemaCheck('schema', DATABASE_VERSION, runCreateStep);
