/*
 * Serves the `/backup` HTTP routes: it lists, downloads and restores databases, moves the rig as
 * JSON, and gives access to the backups the host keeps. The returned handler first decides whether
 * the path belongs to it, then checks for an admin, and only then picks a route by the rest of the
 * path. Copying a database, swapping one in and reading or writing the rig go through one shared
 * queue of turns, while slow network transfers stay outside it. Databases travel through randomly
 * named temporary files in `workDir`, which each route deletes itself; `removeBackupTemporaries`
 * clears those that a stopped host left behind.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, readdir, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sendJson } from '../http/responses';
import { isAdminRequest, type BackupAccessOptions } from './backup-access';
import type { BackupListing, BackupSource, RigTransfer } from './backup-source';
import { backupTurns, type BackupTurns } from './backup-turns';
import { checkAndInstall, type RestoreItem, type RestoreOutcome } from './checked-restore';
import type { KeptBackup, KeptBackups } from './kept-backups';
import { BodyTooLarge, readBody, saveBody } from './request-body';
import { utcStamp } from './utc-stamp';

export const BACKUP_PATH = '/backup';
/** Largest database file a restore takes. */
export const MAX_RESTORE_BYTES = 512 * 1024 * 1024;
/** Largest rig a JSON import takes. */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

const EXPORT_NAME = 'export';
const IMPORT_NAME = 'import';
const KEPT_NAME = 'kept';
/**
 * Must match every name that `temporary` makes, or leftovers stay on disk. The optional ending
 * covers the side files SQLite may put next to a database, and the anchors keep the pattern off
 * other files in the folder.
 */
const TEMPORARY = /^\.backup-(download|upload)-[A-Za-z0-9_-]+\.tmp(-journal|-wal|-shm)?$/;

export interface BackupRoutesOptions extends BackupAccessOptions {
  sources: readonly BackupSource[];
  /** Where backups and uploads are written on their way: the folder of the databases. */
  workDir: string;
  /** The rig's JSON export and import; absent until the host has them. */
  rig?: RigTransfer;
  /**
   * Uploads over these two limits are answered with 413; left out, the exported constants apply.
   */
  maxRestoreBytes?: number;
  maxImportBytes?: number;
  /** The backups the host keeps, under `/backup/kept`; absent, those paths are refused as unknown. */
  kept?: KeptBackups;
  /** Shared with whatever else takes backups, so that none runs across a restore. */
  turns?: BackupTurns;
  /**
   * The clock behind the time stamps in download names; the system clock when absent.
   */
  now?: () => Date;
  log: (line: string) => void;
}

/**
 * Resolves to false, with the response untouched, only for a path outside `/backup`; refusals and
 * errors answered here still give true.
 */
export type BackupRoutes = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/** Removes what a backup or upload cut short by a stopped host left in `workDir`. */
export async function removeBackupTemporaries(workDir: string): Promise<string[]> {
  let names: string[];
  // A folder that cannot be read, or does not exist yet, counts as having no leftovers.
  try {
    names = await readdir(workDir);
  } catch {
    return [];
  }
  const leftovers = names.filter((name) => TEMPORARY.test(name)).map((name) => join(workDir, name));
  // The pattern cannot tell an abandoned file from one in use, so this must not run while a
  // download or restore is under way.
  for (const path of leftovers) await rm(path, { force: true });
  return leftovers;
}

/**
 * Once headers are out the status can no longer change, so the connection is cut instead: the
 * client then sees a broken transfer, not a complete one.
 */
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
 * GET `/backup/export` and POST `/backup/import` move the rig as JSON. GET `/backup/kept` lists
 * the backups the host keeps and POST takes one now; GET `/backup/kept/<id>/<source>` downloads
 * a file of one and POST `/backup/kept/<id>` restores it. Answers false for any other path.
 */
export function createBackupRoutes(options: BackupRoutesOptions): BackupRoutes {
  const now = options.now ?? (() => new Date());
  const maxRestore = options.maxRestoreBytes ?? MAX_RESTORE_BYTES;
  const maxImport = options.maxImportBytes ?? MAX_IMPORT_BYTES;
  // Looked up by the name in the URL. A source called `export`, `import` or `kept` would never be
  // reached, because the handler matches those words first.
  const sources = new Map(options.sources.map((source) => [source.name, source]));
  // Without shared turns the routes queue only among themselves.
  const turns = options.turns ?? backupTurns();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => turns.run(work);
  // Nine random bytes give 12 base64url characters with no padding, all within the set that
  // `TEMPORARY` accepts.
  const temporary = (kind: 'download' | 'upload'): string =>
    join(options.workDir, `.backup-${kind}-${randomBytes(9).toString('base64url')}.tmp`);
  // Most side files will not exist; `force` makes removing a missing one succeed.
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

  // Only the copying takes a turn. Sending happens after it, from the finished temporary file, so
  // a slow client does not hold up other backups.
  async function download(res: ServerResponse, source: BackupSource): Promise<void> {
    const path = temporary('download');
    try {
      await exclusive(() => source.backup(path));
      // The client may have left while the copy waited for its turn; the `finally` still removes
      // the file.
      if (res.destroyed) return;
      const { size } = await stat(path);
      // The stamp goes before the extension: `show.db` is offered as `show-<stamp>.db`.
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

  // The upload is saved, checked and installed by `takeUpload`; this method owns the temporary
  // file and turns the outcome into an answer.
  async function restore(req: IncomingMessage, res: ServerResponse, source: BackupSource): Promise<void> {
    const target = source.restore;
    if (!target) {
      methodNotAllowed(res, 'GET');
      return;
    }
    const path = temporary('upload');
    let outcome: RestoreOutcome | { status: 413; text: string };
    try {
      outcome = await takeUpload(req, path, { source: { ...source, restore: target }, path });
    } finally {
      // Gone before the answer: a client that has it finds nothing left over.
      await removeTemporary(path);
    }
    if (outcome.status === 200) {
      // One item went in, so the first kept entry is the file that was replaced.
      const keptAs = outcome.kept[0]!.keptAs;
      options.log(`backup: restored ${source.name}; the previous file is kept as ${keptAs}`);
      sendJson(res, 200, { restored: source.name, keptAs });
    } else {
      if (outcome.status !== 413) options.log(`backup: refused a restore of ${source.name}: ${outcome.text}`);
      // After a 413 the rest of the body may still be arriving, so the connection is not kept for
      // another request.
      sendError(res, outcome.status, outcome.text, outcome.status === 413 ? { Connection: 'close' } : {});
    }
  }

  // The body is saved before a turn is taken, so a slow upload blocks nobody; only the check and
  // swap are exclusive. Expected failures come back as outcomes, not exceptions.
  async function takeUpload(
    req: IncomingMessage,
    path: string,
    item: RestoreItem,
  ): Promise<RestoreOutcome | { status: 413; text: string }> {
    try {
      await saveBody(req, path, maxRestore);
    } catch (error) {
      if (error instanceof BodyTooLarge) return { status: 413, text: error.message };
      return { status: 400, text: 'the upload did not finish' };
    }
    if ((await stat(path)).size === 0) return { status: 400, text: 'the upload is empty' };
    return exclusive(() => checkAndInstall([item]));
  }

  async function keptRoute(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const kept = options.kept;
    const method = req.method ?? 'GET';
    if (!kept) {
      sendError(res, 404, `no backup named ${KEPT_NAME}`);
      return;
    }
    if (rest === '') {
      if (method === 'GET') sendJson(res, 200, { days: kept.days, backups: await kept.list() });
      else if (method === 'POST') await takeNow(res, kept);
      else methodNotAllowed(res, 'GET, POST');
      return;
    }
    // `a` leaves `sourceName` undefined and means the whole backup, `a/b` means one file of it,
    // and `a/b/c` fills `more`, so it gets a 404 without a lookup.
    const [id = '', sourceName, ...more] = rest.split('/');
    const backup = more.length === 0 ? await kept.find(id) : undefined;
    if (!backup) {
      sendError(res, 404, 'no such kept backup');
      return;
    }
    if (sourceName === undefined) {
      if (method === 'POST') await restoreKept(res, kept, backup);
      else methodNotAllowed(res, 'POST');
      return;
    }
    // The path on disk is built from the records found, not from the text of the URL.
    const file = backup.files.find((candidate) => candidate.name === sourceName);
    if (!file) sendError(res, 404, `the backup ${backup.id} holds no ${sourceName}`);
    else if (method !== 'GET') methodNotAllowed(res, 'GET');
    else
      await sendFile(res, kept.pathOf(backup, file), `${file.fileName.replace(/\.db$/, '')}-${backup.id}.db`);
  }

  async function takeNow(res: ServerResponse, kept: KeptBackups): Promise<void> {
    if (kept.days <= 0) {
      sendError(res, 409, 'this host keeps no backups (--backup-days 0)');
      return;
    }
    // Caught here so that the answer speaks of a failed backup; the handler's own catch reports a
    // failure to read the kept ones.
    try {
      sendJson(res, 200, { backup: await kept.takeAndPrune() });
    } catch (error) {
      options.log(`backup: a backup asked for failed: ${(error as Error).message}`);
      sendError(res, 500, `the backup failed: ${(error as Error).message}`);
    }
  }

  // Copying, checking and swapping share one turn, and all files go to `checkAndInstall` in a
  // single call.
  async function restoreKept(res: ServerResponse, kept: KeptBackups, backup: KeptBackup): Promise<void> {
    const items: RestoreItem[] = [];
    try {
      const outcome = await exclusive(async (): Promise<RestoreOutcome> => {
        // The kept files stay as they are: the check and the swap work on copies.
        for (const file of backup.files) {
          const source = sources.get(file.name);
          // A file whose source this host does not have, or cannot restore, is skipped: of three
          // files with one such, two are restored.
          if (!source?.restore) continue;
          const path = temporary('upload');
          // Listed before the copy starts, so that a copy that fails halfway is also removed in
          // the `finally`.
          items.push({ source: { ...source, restore: source.restore }, path });
          await copyFile(kept.pathOf(backup, file), path);
        }
        if (items.length === 0)
          return { status: 400, text: `the backup ${backup.id} holds nothing to restore` };
        return checkAndInstall(items);
      });
      if (outcome.status === 200) {
        const previous = outcome.kept.map((entry) => `${entry.name} as ${entry.keptAs}`).join(', ');
        options.log(`backup: restored the backup ${backup.id}; the previous files are kept (${previous})`);
        sendJson(res, 200, { restored: backup.id, kept: outcome.kept });
      } else {
        options.log(`backup: refused a restore of the backup ${backup.id}: ${outcome.text}`);
        sendError(res, outcome.status, outcome.text);
      }
    } catch (error) {
      sendError(res, 500, `the restore failed: ${(error as Error).message}`);
    } finally {
      for (const { path } of items) await removeTemporary(path);
    }
  }

  async function sendFile(res: ServerResponse, path: string, downloadName: string): Promise<void> {
    let size: number;
    // The size is read before any header goes out, while a 404 can still be sent.
    try {
      ({ size } = await stat(path));
    } catch {
      // Deleted since the listing: an older backup went after a new one.
      sendError(res, 404, 'no such kept backup');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/vnd.sqlite3',
      'Content-Length': size,
      'Content-Disposition': `attachment; filename="${downloadName}"`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    await pipeline(createReadStream(path), res).catch(() => undefined);
  }

  async function exportRig(res: ServerResponse, rig: RigTransfer): Promise<void> {
    // The turn ends once the rig is read; the length below is counted in bytes, since a character
    // such as `é` takes two in UTF-8.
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
      // Read and parsed before taking a turn. The limit matters more here than for a restore, as
      // the whole body is parsed in memory.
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
      // Only the JSON syntax has been checked so far; whatever `importRig` throws is answered as a
      // 400 with its message.
      result = await exclusive(() => rig.importRig(parsed));
    } catch (error) {
      sendError(res, 400, (error as Error).message);
      return;
    }
    options.log('backup: imported a rig');
    // An undefined result would drop the field from the JSON, so null is sent.
    sendJson(res, 200, { imported: result ?? null });
  }

  return async (req, res, url) => {
    const path = url.pathname;
    // The slash in the prefix keeps a path such as `/backups` out.
    if (path !== BACKUP_PATH && !path.startsWith(`${BACKUP_PATH}/`)) return false;
    // Checked before the name is looked at, so others get the same 403 whether or not a backup
    // exists.
    if (!isAdminRequest(req, url, options)) {
      // A refused upload is not read: the link closes after the answer.
      const close: Record<string, string> = req.method === 'GET' ? {} : { Connection: 'close' };
      sendError(res, 403, 'only an admin may take or restore backups', close);
      return true;
    }
    // `/backup` and `/backup/` both give an empty name; `/backup/kept/a` gives `kept/a`, from
    // which `keptRoute` receives `a`.
    const name = path === BACKUP_PATH ? '' : path.slice(BACKUP_PATH.length + 1);
    const method = req.method ?? 'GET';
    if (name === '') {
      if (method === 'GET') sendJson(res, 200, listing());
      else methodNotAllowed(res, 'GET');
    } else if (name === KEPT_NAME || name.startsWith(`${KEPT_NAME}/`)) {
      // Nothing is read of a body here; it is drained so the link can carry the next request.
      if (method !== 'GET') req.resume();
      await keptRoute(req, res, name.slice(KEPT_NAME.length + 1)).catch((error: unknown) =>
        sendError(res, 500, `the kept backups cannot be read: ${(error as Error).message}`),
      );
    } else if (name === EXPORT_NAME || name === IMPORT_NAME) {
      // The method is checked before the rig, so a wrong method gets 405 even on a host without
      // one.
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
