/**
 * Backups, restores and the rig's export and import take turns: a restore closes the handles the
 * others read and write.
 */
export interface BackupTurns {
  /** Runs `work` once every turn before it has ended, however it ended. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Settles once every turn asked for so far has ended. */
  idle(): Promise<void>;
}

export function backupTurns(): BackupTurns {
  let turn: Promise<unknown> = Promise.resolve();
  return {
    run: <T>(work: () => Promise<T>): Promise<T> => {
      const run = turn.then(work, work);
      turn = run.catch(() => undefined);
      return run;
    },
    idle: () => turn.then(() => undefined),
  };
}
