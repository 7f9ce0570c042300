import type { TimerHandle, Timers } from '../../connection/timers';
import { DAY_MS, type KeptBackups } from './kept-backups';

export interface BackupScheduleOptions {
  kept: Pick<KeptBackups, 'list' | 'takeAndPrune'>;
  timers: Timers;
  now?: () => Date;
  log: (line: string) => void;
}

export interface BackupSchedule {
  /** Takes no further backup, and settles once the one under way (if any) has ended. */
  close(): Promise<void>;
}

/**
 * The daily backup: one at start when the newest is a day old or more (or there is none), then one
 * every 24 hours. A backup that fails is logged and the next one comes a day later all the same.
 */
export async function startBackupSchedule(options: BackupScheduleOptions): Promise<BackupSchedule> {
  const { kept, timers, log } = options;
  const now = options.now ?? (() => new Date());
  let closed = false;
  let handle: TimerHandle | undefined;
  let running: Promise<void> | undefined;

  const arm = (ms: number): void => {
    if (!closed) handle = timers.setTimeout(run, ms);
  };
  function run(): void {
    // The next one is counted from this one's start, so a slow backup does not move the hour on.
    arm(DAY_MS);
    // Taken in turn after any before it: waiting for the last one waits for them all.
    running = kept.takeAndPrune().then(
      () => undefined,
      (error: unknown) =>
        log(`backup: the daily backup failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  let newest: number | undefined;
  try {
    const found = (await kept.list())[0];
    newest = found && Date.parse(found.takenAt);
  } catch (error) {
    // Unreadable now: the first backup says why, in its own failure.
    log(
      `backup: the kept backups cannot be listed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const age = newest === undefined ? Infinity : now().getTime() - newest;
  // A newest backup from the future (a clock set back) waits no longer than a day.
  arm(age >= DAY_MS ? 0 : Math.min(DAY_MS, DAY_MS - age));

  return {
    close: async () => {
      closed = true;
      if (handle !== undefined) timers.clearTimeout(handle);
      handle = undefined;
      await running;
    },
  };
}
