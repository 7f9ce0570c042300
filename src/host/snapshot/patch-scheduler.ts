import type { Timers, TimerHandle } from '../../connection/timers';
import { systemTimers } from '../../connection/timers';

/**
 * After a flush the event loop is the lights' for at least this many times its duration: with
 * hundreds of lights a snapshot takes milliseconds to build, more on a slow host, and flushing again
 * after each interval would otherwise leave too little time for the lights' reports.
 */
const QUIET_FACTOR = 4;

/**
 * Coalesces change notifications: the first change after a quiet spell flushes at once (on the
 * next turn of the event loop), later ones wait until `intervalMs` has passed since the last flush
 * began, and at least four times the last flush's duration since it ended.
 */
export class PatchScheduler {
  private timer: TimerHandle | null = null;
  private nextFlush = Number.NEGATIVE_INFINITY;
  private closed = false;

  constructor(
    private readonly flush: () => void,
    private readonly intervalMs: number,
    private readonly timers: Timers = systemTimers,
    private readonly now: () => number = () => performance.now(),
  ) {}

  markDirty(): void {
    if (this.closed || this.timer !== null) return;
    const wait = Math.max(0, this.nextFlush - this.now());
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      const start = this.now();
      try {
        this.flush();
      } finally {
        const end = this.now();
        this.nextFlush = Math.max(start + this.intervalMs, end + QUIET_FACTOR * (end - start));
      }
    }, wait);
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
