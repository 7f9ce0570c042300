import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../../../src/data/default-paths';
import { LOOKS_FILE_NAME } from '../../../src/data/looks/looks-schema';

/** Every row of every table of a database file, read through a second connection. */
export function dumpDatabaseFile(path: string): Record<string, unknown[]> {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/** Every row of every table of the host's main database file. */
export function dumpDatabase(dataDir: string): Record<string, unknown[]> {
  return dumpDatabaseFile(join(dataDir, 'databases', DATABASE_FILE_NAME));
}

/** The main database and the looks file (absent until first written) of a host's data directory. */
export function dumpStores(dataDir: string): {
  main: Record<string, unknown[]>;
  looks: Record<string, unknown[]> | null;
} {
  const looks = join(dataDir, 'databases', LOOKS_FILE_NAME);
  return { main: dumpDatabase(dataDir), looks: existsSync(looks) ? dumpDatabaseFile(looks) : null };
}
