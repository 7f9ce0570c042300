import type { Database, Statement } from 'better-sqlite3';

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

const MAX_CACHED_STATEMENTS = 256;
const statements = new WeakMap<Database, Map<string, Statement>>();

/**
 * The prepared statement of this SQL text, kept per database: preparing costs more than running
 * it. The cache is bounded, as IN-lists of every length give distinct texts.
 */
export function prepared(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

export function selectWhere<T>(db: Database, table: string, where: string, args: readonly SqlValue[]): T[] {
  return prepared(db, `SELECT * FROM ${quoteIdentifier(table)} WHERE ${where}`).all(...args) as T[];
}

export function selectFirstWhere<T>(
  db: Database,
  table: string,
  where: string,
  args: readonly SqlValue[],
): T | undefined {
  return prepared(db, `SELECT * FROM ${quoteIdentifier(table)} WHERE ${where}`).get(...args) as T | undefined;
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
  return Number(prepared(db, sql).run(...columns.map((column) => row[column])).lastInsertRowid);
}

/** Runs an UPDATE or DELETE and returns the number of rows it changed. */
export function runChanges(db: Database, sql: string, args: readonly SqlValue[]): number {
  return prepared(db, sql).run(...args).changes;
}
