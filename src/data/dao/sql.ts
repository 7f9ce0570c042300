import type { Database } from 'better-sqlite3';

export type SqlValue = number | bigint | string | null | Uint8Array;

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** Quotes a table or column name; only plain lower-case identifiers may reach SQL text. */
export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new RangeError(`not a plain identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** One "?" per value, joined by commas; empty for no values (an IN-list that selects nothing). */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}

export function selectWhere<T>(db: Database, table: string, where: string, args: readonly SqlValue[]): T[] {
  return db.prepare(`SELECT * FROM ${quoteIdentifier(table)} WHERE ${where}`).all(...args) as T[];
}

export function selectFirstWhere<T>(
  db: Database,
  table: string,
  where: string,
  args: readonly SqlValue[],
): T | undefined {
  return db.prepare(`SELECT * FROM ${quoteIdentifier(table)} WHERE ${where}`).get(...args) as T | undefined;
}

/**
 * Insert whose conflict rule is REPLACE: a row without id gets the next id, a row with the id of a
 * stored row replaces it whole. Returns the row id.
 */
export function insertOrReplace(
  db: Database,
  table: string,
  row: Readonly<Record<string, SqlValue>>,
): number {
  const columns = Object.keys(row);
  const sql =
    `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) ` +
    `VALUES (${placeholders(columns.length)})`;
  return Number(db.prepare(sql).run(...columns.map((column) => row[column])).lastInsertRowid);
}

/** Runs an UPDATE or DELETE and returns the number of rows it changed. */
export function runChanges(db: Database, sql: string, args: readonly SqlValue[]): number {
  return db.prepare(sql).run(...args).changes;
}
