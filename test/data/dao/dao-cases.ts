import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { afterEach, expect, it, vi } from 'vitest';
import { startHelper, useTempDir } from '../fixtures';

/** One operation on a fixture: what it returns (or how it fails), the SQL it issues, what it leaves. */
export interface DaoCase {
  name: string;
  act: () => Promise<unknown>;
  result?: unknown;
  error?: RegExp;
  /** Every statement text the operation prepares, in order. */
  sql: string[];
  check?: (db: Database) => void;
}

/** Runs each case on its own database file, filled by `fixture`. */
export function itDaoCases(fixture: (db: Database) => void, cases: readonly DaoCase[]): void {
  const tempDir = useTempDir();
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(cases)('$name', async ({ act, result, error, sql, check }) => {
    const db = await startHelper(tempDir()).helper.database;
    fixture(db);
    const prepare = vi.spyOn(BetterSqlite3.prototype, 'prepare');
    if (error) await expect(act()).rejects.toThrow(error);
    else expect(await act()).toEqual(result);
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(sql);
    prepare.mockRestore();
    check?.(db);
  });
}

export const insertRow = (db: Database, table: string, row: Readonly<Record<string, unknown>>): void => {
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(...columns.map((c) => row[c]));
};

export const rowsOf = (db: Database, table: string): Record<string, unknown>[] =>
  db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
