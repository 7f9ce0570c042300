/*
 * Compares the seed database in the repository with the CSV it should contain, and checks the
 * builder on a small set of rows. Both go through readSeed, which takes version, tables, columns
 * and rows in one pass.
 */
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSeedPath, packageRoot } from '../../../src/data/default-paths';
import { buildSeedDatabase } from '../../../src/data/seed/build-seed';
import { parseGelCsv } from '../../../src/data/seed/gel-catalogue';
import type { GelRow } from '../../../src/data/seed/gel-catalogue';
import { freshSchema, describeSchema, useTempDir } from '../fixtures';

const tempDir = useTempDir();
const csvRows = parseGelCsv(readFileSync(join(packageRoot(), 'assets/databases/gels.csv'), 'utf8'));

function readSeed(path: string): { version: number; tables: string[]; schema: string[]; rows: GelRow[] } {
  // Opened read-only, so that a test run cannot alter the committed file.
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return {
      version: Number(db.pragma('user_version', { simple: true })),
      tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
      schema: describeSchema(db),
      rows: db.prepare('SELECT * FROM hsb ORDER BY rowid').all() as GelRow[],
    };
  } finally {
    // Closes the file even when a query throws, for example because the hsb table is absent.
    db.close();
  }
}

describe('the committed seed database', () => {
  const seed = readSeed(defaultSeedPath());

  it('is at version 0 and holds only the hsb table of the initial scripts', () => {
    expect(seed.version).toBe(0);
    expect(seed.tables).toEqual(['hsb']);
    // The seed has to match what the scripts create for this table, so a change to its columns
    // there also needs a rebuilt seed.
    expect(seed.schema).toEqual(freshSchema(6).filter((column) => column.startsWith('hsb.')));
  });

  it('holds every gel of the CSV, in its order, with the same values', () => {
    expect(csvRows).toHaveLength(1269);
    expect(seed.rows).toEqual(csvRows);
    // Guards the comparison above: at least one gel without a transmission must exist, so null is
    // really covered.
    expect(seed.rows.filter((row) => row.transmission === null).length).toBeGreaterThan(0);
  });
});

describe('buildSeedDatabase', () => {
  it('writes the given rows in the given order', () => {
    const path = join(tempDir(), 'seed.db');
    // Picked out of CSV order, so a builder that sorted its rows would fail.
    const rows = [csvRows[5], csvRows[0], csvRows[1000]];
    buildSeedDatabase(path, rows);
    const built = readSeed(path);
    expect(built.rows).toEqual(rows);
    expect(built.version).toBe(0);
  });
});
