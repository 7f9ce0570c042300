import BetterSqlite3 from 'better-sqlite3';
import { _initialScrips } from '../schema';
import { GEL_COLUMNS } from './gel-catalogue';
import type { GelRow } from './gel-catalogue';

const HSB_CREATE = _initialScrips.find((statement) =>
  statement.startsWith('CREATE TABLE IF NOT EXISTS hsb '),
);

/**
 * Writes a seed database to `path` (which must not exist): schema version 0, only the `hsb` table
 * of the initial scripts, the rows in the given order, a plain rollback journal so it is one file.
 */
export function buildSeedDatabase(path: string, rows: readonly GelRow[]): void {
  if (!HSB_CREATE) throw new Error('no hsb create statement');
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = DELETE');
    db.prepare(HSB_CREATE).run();
    const insert = db.prepare(
      `INSERT INTO hsb (${GEL_COLUMNS.map((c) => `"${c}"`).join(', ')}) ` +
        `VALUES (${GEL_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    );
    db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    db.pragma('user_version = 0');
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}
