import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE_NAME, defaultDatabasesDir, defaultSeedPath } from './default-paths';
import { DATABASE_VERSION } from './schema';
import { migrateToVersion } from './schema-migrator';
import type { LogLine } from './schema-migrator';
import { copySeedIfAbsent } from './seed-copy';
import { DeferredWrites } from './deferred-writes';

/**
 * How long small writes gather before their transaction runs: hundreds of lights' reports a second
 * would otherwise commit a few at a time, and a commit costs more than the updates it holds.
 */
const WRITE_GATHERING_MS = 10;

export interface DatabaseHelperOptions {
  /** Folder of the database file: `<data-dir>/databases`. */
  databasesDir?: string;
  /** The seed database copied in when the file is absent. */
  seedPath?: string;
  log?: LogLine;
}

interface ResolvedOptions {
  databasesDir: string;
  seedPath: string;
  log: LogLine;
}

function resolveOptions(options: DatabaseHelperOptions, base?: ResolvedOptions): ResolvedOptions {
  return {
    databasesDir: options.databasesDir ?? base?.databasesDir ?? defaultDatabasesDir(),
    seedPath: options.seedPath ?? base?.seedPath ?? defaultSeedPath(),
    log: options.log ?? base?.log ?? ((line) => console.log(line)),
  };
}

/** Owns the one database file: seeds it, opens it at the current schema version, keeps it open. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /**
   * Closes the kept database, if any, and starts a fresh shared instance (tests, host start). An
   * opening still under way is closed when it ends; `await DatabaseHelper.instance.close()` first
   * to be sure nothing more touches the old folder.
   */
  static reset(options: DatabaseHelperOptions = {}): DatabaseHelper {
    void DatabaseHelper._instance?.close();
    DatabaseHelper._instance = new DatabaseHelper(options);
    return DatabaseHelper._instance;
  }

  private options: ResolvedOptions | undefined;
  private kept: Database | undefined;
  private opening: Promise<Database> | undefined;
  /** Set while the file is being replaced; calls wait for it and get the new handle. */
  private swapping: Promise<void> | undefined;
  private closed = false;
  private readonly deferred = new DeferredWrites((run) => void setTimeout(run, WRITE_GATHERING_MS));

  private constructor(options?: DatabaseHelperOptions) {
    if (options) this.options = resolveOptions(options);
  }

  /** Sets where the file lives; only before the database is first opened. */
  configure(options: DatabaseHelperOptions): void {
    if (this.kept || this.opening) throw new Error('the database is already open');
    this.options = resolveOptions(options, this.options);
  }

  get databasePath(): string {
    return join(this.resolved().databasesDir, DATABASE_FILE_NAME);
  }

  /**
   * The open database. Calls that overlap the first opening share it; a failed opening keeps
   * nothing, so the next call tries again.
   */
  get database(): Promise<Database> {
    // Writes deferred before this call go first, as they would have without the deferral.
    this.deferred.flush();
    return this.handle();
  }

  /**
   * Runs a small write with the others of the next few milliseconds in one transaction, before
   * any statement of a later call; the promise settles once it has run.
   */
  deferWrite<T>(write: (db: Database) => T): Promise<T> {
    if (this.kept && !this.swapping && !this.closed) return this.deferred.add(this.kept, write);
    return this.handle().then((db) => this.deferred.add(db, write));
  }

  private handle(): Promise<Database> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    if (this.swapping) return this.swapping.then(() => this.handle());
    if (this.kept) return Promise.resolve(this.kept);
    this.opening ??= this.initDatabase().then(
      (db) => {
        this.kept = db;
        this.opening = undefined;
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  async initDatabase(): Promise<Database> {
    const { seedPath, log } = this.resolved();
    const path = this.databasePath;
    await copySeedIfAbsent(seedPath, path);
    // Closed during the copy: opening now would create the journal files after the close.
    if (this.closed) throw new Error('the database was closed while it opened');
    const db = new BetterSqlite3(path);
    try {
      // WAL with synchronous=NORMAL: a commit is in the WAL before the call returns, so every
      // finished write survives a killed process; only a power cut may lose the last commits.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      migrateToVersion(db, DATABASE_VERSION, log);
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  }

  /**
   * Replaces the database file while the host runs. The handle is closed (its WAL folded into
   * the file first, so no side file of the old file is left for the new one), `install` puts the
   * new file at the path it is given and answers how to put the old one back, and the new file is
   * opened and brought to the current version. Calls made meanwhile wait and get the new handle.
   * When the new file does not open, the undo runs, the old file is opened again and the error
   * is thrown.
   */
  async replaceFile(install: (path: string) => Promise<() => Promise<void>>): Promise<void> {
    if (this.closed) throw new Error('the database is closed');
    if (this.swapping) throw new Error('the database file is already being replaced');
    let release = (): void => undefined;
    this.swapping = new Promise((resolve) => (release = resolve));
    try {
      await this.opening?.catch(() => undefined);
      // Calls already handed the old handle run their statements in the turns before this one.
      await new Promise((resolve) => setImmediate(resolve));
      this.deferred.flush();
      const old = this.kept;
      this.kept = undefined;
      if (old) {
        old.pragma('wal_checkpoint(TRUNCATE)');
        old.close();
      }
      const undo = await install(this.databasePath);
      if (this.closed) return;
      try {
        this.kept = await this.initDatabase();
      } catch (error) {
        await undo();
        this.kept = await this.initDatabase();
        throw error;
      }
    } finally {
      this.swapping = undefined;
      release();
    }
  }

  private resolved(): ResolvedOptions {
    this.options ??= resolveOptions({});
    return this.options;
  }

  /**
   * Closes the database for good; an opening under way is waited for (and closed at once), so that
   * no file of the database is created or changed once this has resolved. Later calls are refused.
   */
  async close(): Promise<void> {
    this.closed = true;
    await this.swapping;
    await this.opening?.catch(() => undefined);
    this.deferred.flush();
    this.kept?.close();
    this.kept = undefined;
  }
}
