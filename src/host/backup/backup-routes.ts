import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sendJson } from '../http/responses';
import { isAdminRequest, type BackupAccessOptions } from './backup-access';
import type { BackupListing, BackupSource, RestoreTarget, RigTransfer } from './backup-source';
import { BodyTooLarge, readBody, saveBody } from './request-body';
import { utcStamp } from './utc-stamp';

export const BACKUP_PATH = '/backup';
/** Largest database file a restore takes. */
export const MAX_RESTORE_BYTES = 512 * 1024 * 1024;
/** Largest rig a JSON import takes. */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

const EXPORT_NAME = 'export';
const IMPORT_NAME = 'import';
const TEMPORARY = /^\.backup-(download|upload)-[A-Za-z0-9_-]+\.tmp(-journal|-wal|-shm)?$/;

export interface BackupRoutesOptions extends BackupAccessOptions {
  sources: readonly BackupSource[];
  /** Where backups and uploads are written on their way: the folder of the databases. */
  workDir: string;
  /** The rig's JSON export and import; absent until the host has them. */
  rig?: RigTransfer;
  maxRestoreBytes?: number;
  maxImportBytes?: number;
  now?: () => Date;
  log: (line: string) => void;
}

/** A restore's answer: the kept file's name on success, else the reason. */
interface RestoreOutcome {
  status: 200 | 400 | 413 | 500;
  text: string;
}

export type BackupRoutes = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/** Removes what a backup or upload cut short by a stopped host left in `workDir`. */
export async function removeBackupTemporaries(workDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(workDir);
  } catch {
    return [];
  }
  const leftovers = names.filter((name) => TEMPORARY.test(name)).map((name) => join(workDir, name));
  for (const path of leftovers) await rm(path, { force: true });
  return leftovers;
}

function sendError(res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  sendJson(res, status, { error });
}

const methodNotAllowed = (res: ServerResponse, allow: string): void =>
  sendError(res, 405, 'method not allowed', { Allow: allow });

/**
 * The `/backup` routes, for admins only: GET `/backup` lists what is offered; GET and POST
 * `/backup/<source>` download a consistent copy of a database and restore one from an upload;
 * GET `/backup/export` and POST `/backup/import` move the rig as JSON. Answers false for any
 * other path.
 */
export function createBackupRoutes(options: BackupRoutesOptions): BackupRoutes {
  const now = options.now ?? (() => new Date());
  const maxRestore = options.maxRestoreBytes ?? MAX_RESTORE_BYTES;
  const maxImport = options.maxImportBytes ?? MAX_IMPORT_BYTES;
  const sources = new Map(options.sources.map((source) => [source.name, source]));
  // Backups, restores and the rig's export and import take turns: a restore closes the handles
  // the others read and write.
  let turn: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = turn.then(work, work);
    turn = run.catch(() => undefined);
    return run;
  };
  const temporary = (kind: 'download' | 'upload'): string =>
    join(options.workDir, `.backup-${kind}-${randomBytes(9).toString('base64url')}.tmp`);
  const removeTemporary = async (path: string): Promise<void> => {
    for (const suffix of ['', '-journal', '-wal', '-shm']) await rm(path + suffix, { force: true });
  };

  function listing(): BackupListing {
    return {
      sources: options.sources.map(({ name, fileName, restore }) => ({ name, fileName, restore: !!restore })),
      exportRig: !!options.rig,
      importRig: !!options.rig,
    };
  }

  async function download(res: ServerResponse, source: BackupSource): Promise<void> {
    const path = temporary('download');
    try {
      await exclusive(() => source.backup(path));
      if (res.destroyed) return;
      const { size } = await stat(path);
      const stem = source.fileName.replace(/\.db$/, '');
      res.writeHead(200, {
        'Content-Type': 'application/vnd.sqlite3',
        'Content-Length': size,
        'Content-Disposition': `attachment; filename="${stem}-${utcStamp(now())}.db"`,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      // A client that goes away ends the stream early; the file goes all the same.
      await pipeline(createReadStream(path), res).catch(() => undefined);
    } finally {
      await removeTemporary(path);
    }
  }

  async function restore(req: IncomingMessage, res: ServerResponse, source: BackupSource): Promise<void> {
    const target = source.restore;
    if (!target) {
      methodNotAllowed(res, 'GET');
      return;
    }
    const path = temporary('upload');
    let outcome: RestoreOutcome;
    try {
      outcome = await takeUpload(req, path, target);
    } finally {
      // Gone before the answer: a client that has it finds nothing left over.
      await removeTemporary(path);
    }
    if (outcome.status === 200) {
      options.log(`backup: restored ${source.name}; the previous file is kept as ${outcome.text}`);
      sendJson(res, 200, { restored: source.name, keptAs: outcome.text });
    } else {
      if (outcome.status !== 413) options.log(`backup: refused a restore of ${source.name}: ${outcome.text}`);
      sendError(res, outcome.status, outcome.text, outcome.status === 413 ? { Connection: 'close' } : {});
    }
  }

  async function takeUpload(
    req: IncomingMessage,
    path: string,
    target: RestoreTarget,
  ): Promise<RestoreOutcome> {
    try {
      await saveBody(req, path, maxRestore);
    } catch (error) {
      if (error instanceof BodyTooLarge) return { status: 413, text: error.message };
      return { status: 400, text: 'the upload did not finish' };
    }
    if ((await stat(path)).size === 0) return { status: 400, text: 'the upload is empty' };
    return exclusive(async (): Promise<RestoreOutcome> => {
      const problem = await target.check(path);
      if (problem !== null) return { status: 400, text: problem };
      try {
        return { status: 200, text: (await target.install(path)).keptAs };
      } catch (error) {
        return { status: 500, text: `the restore failed: ${(error as Error).message}` };
      }
    });
  }

  async function exportRig(res: ServerResponse, rig: RigTransfer): Promise<void> {
    const body = JSON.stringify(await exclusive(() => rig.exportRig()), null, 2);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Content-Disposition': `attachment; filename="rig-${utcStamp(now())}.json"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  }

  async function importRig(req: IncomingMessage, res: ServerResponse, rig: RigTransfer): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readBody(req, maxImport));
    } catch (error) {
      if (error instanceof BodyTooLarge) sendError(res, 413, error.message, { Connection: 'close' });
      else
        sendError(
          res,
          400,
          error instanceof SyntaxError ? 'the file is not JSON' : 'the upload did not finish',
        );
      return;
    }
    let result: unknown;
    try {
      result = await exclusive(() => rig.importRig(parsed));
    } catch (error) {
      sendError(res, 400, (error as Error).message);
      return;
    }
    options.log('backup: imported a rig');
    sendJson(res, 200, { imported: result ?? null });
  }

  return async (req, res, url) => {
    const path = url.pathname;
    if (path !== BACKUP_PATH && !path.startsWith(`${BACKUP_PATH}/`)) return false;
    if (!isAdminRequest(req, url, options)) {
      // A refused upload is not read: the link closes after the answer.
      const close: Record<string, string> = req.method === 'GET' ? {} : { Connection: 'close' };
      sendError(res, 403, 'only an admin may take or restore backups', close);
      return true;
    }
    const name = path === BACKUP_PATH ? '' : path.slice(BACKUP_PATH.length + 1);
    const method = req.method ?? 'GET';
    if (name === '') {
      if (method === 'GET') sendJson(res, 200, listing());
      else methodNotAllowed(res, 'GET');
    } else if (name === EXPORT_NAME || name === IMPORT_NAME) {
      const wanted = name === EXPORT_NAME ? 'GET' : 'POST';
      if (method !== wanted) methodNotAllowed(res, wanted);
      else if (!options.rig) sendError(res, 501, 'this host cannot export or import the rig yet');
      else if (name === EXPORT_NAME) await exportRig(res, options.rig);
      else await importRig(req, res, options.rig);
    } else {
      const source = sources.get(name);
      if (!source) sendError(res, 404, `no backup named ${name}`);
      else if (method === 'GET') await download(res, source);
      else if (method === 'POST') await restore(req, res, source);
      else methodNotAllowed(res, source.restore ? 'GET, POST' : 'GET');
    }
    return true;
  };
}
