import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackupSource } from './backup-source';
import type { BackupTurns } from './backup-turns';
import { utcStamp } from './utc-stamp';

/** The folder of the kept backups in the data directory. */
export const KEPT_DIR_NAME = 'backups';
export const DAY_MS = 24 * 60 * 60 * 1000;

/** A kept backup's folder: its UTC stamp, with `-2`, `-3`, … for a second one in the same second. */
const ID = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z(?:-([2-9]|[1-9]\d{1,3}))?$/;
/** A backup being written; renamed to its stamp once every file is complete. */
const TAKING_PREFIX = '.taking-';

export interface KeptFile {
  /** The source's name: `database`, `looks`, … */
  name: string;
  fileName: string;
  size: number;
}

export interface KeptBackup {
  id: string;
  /** ISO 8601, UTC. */
  takenAt: string;
  /** Bytes of all its files. */
  size: number;
  files: KeptFile[];
}

export interface KeptBackupsOptions {
  /** `<data dir>/backups`. */
  dir: string;
  /** What each backup holds, one file per source. */
  sources: readonly BackupSource[];
  /** How many days a backup is kept; 0: the host takes none. */
  days: number;
  turns: BackupTurns;
  now?: () => Date;
  log: (line: string) => void;
}

function takenAt(id: string): Date | null {
  const match = ID.exec(id);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  // Date.UTC rolls a 13th month or a 32nd day over; such a folder is none of ours.
  return utcStamp(at) === id.slice(0, 16) ? at : null;
}

/** Makes a copy usable on its own: rollback journal, no side files beside it. */
function leaveSelfContained(path: string): void {
  const db = new BetterSqlite3(path, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/**
 * The backups the host keeps of its databases, one folder per backup under `<data dir>/backups`.
 * A folder is listed only under its final name, which it gets once every file in it is complete.
 */
export class KeptBackups {
  readonly days: number;
  private readonly now: () => Date;

  constructor(private readonly options: KeptBackupsOptions) {
    this.days = options.days;
    this.now = options.now ?? (() => new Date());
  }

  /** Every complete backup, newest first. */
  async list(): Promise<KeptBackup[]> {
    let names: string[];
    try {
      names = await readdir(this.options.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const backups: KeptBackup[] = [];
    for (const id of names) {
      const at = takenAt(id);
      if (!at) continue;
      const files: KeptFile[] = [];
      for (const { name, fileName } of this.options.sources) {
        try {
          const info = await stat(join(this.options.dir, id, fileName));
          if (info.isFile()) files.push({ name, fileName, size: info.size });
        } catch {
          // This backup has no copy of that file.
        }
      }
      if (files.length === 0) continue;
      const size = files.reduce((sum, file) => sum + file.size, 0);
      backups.push({ id, takenAt: at.toISOString(), size, files });
    }
    return backups.sort((a, b) => b.takenAt.localeCompare(a.takenAt) || b.id.localeCompare(a.id));
  }

  /** The listed backup of that id: an id from anywhere else is only ever looked up, never joined to a path. */
  async find(id: string): Promise<KeptBackup | undefined> {
    return (await this.list()).find((backup) => backup.id === id);
  }

  /** Where a listed file of a listed backup is. */
  pathOf(backup: KeptBackup, file: KeptFile): string {
    return join(this.options.dir, backup.id, file.fileName);
  }

  /**
   * Takes a backup of every source now and, once it is complete, deletes those older than the
   * days kept. A backup that fails leaves nothing behind and deletes nothing.
   */
  takeAndPrune(): Promise<KeptBackup> {
    return this.options.turns.run(async () => {
      const backup = await this.take();
      await this.prune(backup.id);
      return backup;
    });
  }

  /** Removes what a backup cut short by a stopped host left. */
  async removeLeftovers(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.options.dir);
    } catch {
      return [];
    }
    const leftovers = names
      .filter((name) => name.startsWith(TAKING_PREFIX))
      .map((n) => join(this.options.dir, n));
    for (const path of leftovers) await rm(path, { recursive: true, force: true });
    return leftovers;
  }

  private async take(): Promise<KeptBackup> {
    const { dir, sources, log } = this.options;
    const at = this.now();
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const taking = join(dir, `${TAKING_PREFIX}${randomBytes(9).toString('base64url')}`);
    await mkdir(taking, { mode: 0o700 });
    let id: string;
    try {
      for (const source of sources) {
        const path = join(taking, source.fileName);
        await source.backup(path);
        leaveSelfContained(path);
      }
      id = await this.moveIn(taking, utcStamp(at));
    } catch (error) {
      await rm(taking, { recursive: true, force: true });
      throw error;
    }
    const backup = (await this.find(id))!;
    log(`backup: took ${id} (${backup.files.map((file) => file.fileName).join(', ')}; ${backup.size} bytes)`);
    return backup;
  }

  /** Renames the finished folder to the first free name of its stamp; only takes in turn, so none races it. */
  private async moveIn(taking: string, stamp: string): Promise<string> {
    for (let n = 1; ; n++) {
      const id = n === 1 ? stamp : `${stamp}-${n}`;
      const path = join(this.options.dir, id);
      try {
        await stat(path);
        continue;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      await rename(taking, path);
      return id;
    }
  }

  private async prune(keep: string): Promise<void> {
    if (this.days <= 0) return;
    const oldest = this.now().getTime() - this.days * DAY_MS;
    for (const backup of await this.list()) {
      if (backup.id === keep || Date.parse(backup.takenAt) >= oldest) continue;
      await rm(join(this.options.dir, backup.id), { recursive: true, force: true });
      this.options.log(`backup: deleted ${backup.id}, older than ${this.days} days`);
    }
  }
}
