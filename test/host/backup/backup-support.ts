import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningHost } from '../../../src/host/host';

export interface Answer {
  status: number;
  headers: Headers;
  body: Uint8Array;
  json(): unknown;
}

/** A request to the host on loopback. */
export async function call(
  host: RunningHost,
  method: string,
  path: string,
  options: { token?: string; body?: Uint8Array | string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const body =
    typeof options.body === 'string' || options.body === undefined
      ? options.body
      : new Uint8Array(options.body);
  const res = await fetch(`http://127.0.0.1:${host.port}${path}`, { method, headers, body });
  const answer = new Uint8Array(await res.arrayBuffer());
  return {
    status: res.status,
    headers: res.headers,
    body: answer,
    json: () => JSON.parse(new TextDecoder().decode(answer)) as unknown,
  };
}

export const databasesDir = (host: RunningHost): string => join(host.config.dataDir, 'databases');

/** The file names in the databases folder. */
export const filesIn = (host: RunningHost): Promise<string[]> => readdir(databasesDir(host));

/** Writes bytes to a file in `dir`, lets `edit` change the database there, and answers its bytes. */
export async function editedCopy(
  dir: string,
  bytes: Uint8Array,
  edit: (db: Database) => void,
): Promise<Uint8Array> {
  const path = join(dir, `edit-${Math.random().toString(36).slice(2)}.db`);
  await writeFile(path, bytes);
  const db = new BetterSqlite3(path);
  try {
    edit(db);
  } finally {
    db.close();
  }
  return new Uint8Array(await readFile(path));
}

/** Opens a database file read-only for the length of `read`. */
export function readDatabase<T>(path: string, read: (db: Database) => T): T {
  const db = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
