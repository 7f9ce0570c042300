import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

/** Why an open database is not one this host can use, or null. */
export type SchemaCheck = (db: Database) => string | null;

function integrityProblem(db: Database): string | null {
  // integrity_check reads every page and index; quick_check skips the indexes' contents.
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  const lines = rows.map((row) => row.integrity_check);
  if (lines.length === 1 && lines[0] === 'ok') return null;
  return `the file is damaged: ${lines.slice(0, 3).join('; ')}`;
}

/**
 * Checks an uploaded database file: an SQLite file whose every page passes the integrity check,
 * with a schema `schemaCheck` knows. When it passes, the file is left in rollback-journal mode,
 * closed and without side files, so that it can be moved in place on its own.
 */
export function checkSqliteFile(path: string, schemaCheck: SchemaCheck): string | null {
  let db: Database;
  try {
    db = new BetterSqlite3(path, { fileMustExist: true });
  } catch (error) {
    return `the file cannot be opened: ${(error as Error).message}`;
  }
  try {
    let problem: string | null;
    try {
      problem = integrityProblem(db) ?? schemaCheck(db);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'SQLITE_NOTADB') return 'the file is not an SQLite database';
      return `the file is damaged: ${(error as Error).message}`;
    }
    if (problem !== null) return problem;
    db.pragma('journal_mode = DELETE');
    return null;
  } finally {
    db.close();
  }
}
