import type { Database } from 'better-sqlite3';

interface Job {
  db: Database;
  write: (db: Database) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Small writes gathered until `schedule` runs them (by default on the event loop's next turn), in
 * order and in one transaction:
 * hundreds of lights' reports a second would otherwise each pay a commit of their own, which costs
 * more than the update. Whoever hands out the database runs `flush` before any other statement, so
 * a later read or write never overtakes a deferred one.
 */
export class DeferredWrites {
  private jobs: Job[] = [];
  private scheduled = false;

  constructor(private readonly schedule: (run: () => void) => void = (run) => void setImmediate(run)) {}

  get pending(): number {
    return this.jobs.length;
  }

  /** Queues `write`; the promise settles with what it returned or threw once it has run. */
  add<T>(db: Database, write: (db: Database) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ db, write, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      this.schedule(() => {
        this.scheduled = false;
        this.flush();
      });
    });
  }

  /** Runs every queued write now. */
  flush(): void {
    while (this.jobs.length > 0) {
      const db = this.jobs[0].db;
      const batch: Job[] = [];
      const rest: Job[] = [];
      for (const job of this.jobs) (job.db === db ? batch : rest).push(job);
      this.jobs = rest;
      runBatch(db, batch);
    }
  }
}

/** Each database's transaction of a batch, made once: making the wrapper costs more than a write. */
const batchTransactions = new WeakMap<Database, (batch: readonly Job[]) => unknown[]>();

function batchTransaction(db: Database): (batch: readonly Job[]) => unknown[] {
  let transaction = batchTransactions.get(db);
  if (!transaction) {
    transaction = db.transaction((batch: readonly Job[]) => batch.map((job) => job.write(db)));
    batchTransactions.set(db, transaction);
  }
  return transaction;
}

function runBatch(db: Database, batch: readonly Job[]): void {
  if (batch.length > 1 && db.open && !db.inTransaction) {
    let results: unknown[];
    try {
      results = batchTransaction(db)(batch);
    } catch {
      // One write failed and the transaction was rolled back: each runs on its own, so that it
      // fails or succeeds as it would have alone.
      runEach(db, batch);
      return;
    }
    batch.forEach((job, i) => job.resolve(results[i]));
    return;
  }
  runEach(db, batch);
}

function runEach(db: Database, batch: readonly Job[]): void {
  for (const job of batch) {
    try {
      job.resolve(job.write(db));
    } catch (error) {
      job.reject(error);
    }
  }
}
