import type { Timers, TimerHandle } from '../../connection/timers';
import { systemTimers } from '../../connection/timers';

/**
 * After a flush the event loop is the lights' for at least this many times its duration: with
 * hundreds of lights a snapshot takes milliseconds to build, more on a slow host, and flushing again
 * after each interval would otherwise leave too little time for the lights' reports.
 */
const QUIET_FACTOR = 4;

/**
 * Flushes that only carry the lights' own reports (battery, temperature, power) are at least this
 * far apart: hundreds of lights reporting several times a second would otherwise have every
 * browser's patch built sixty times a second, and nobody reads a temperature that often.
 */
export const REPORT_INTERVAL_MS = 250;

/**
 * Coalesces change notifications: the first change after a quiet spell flushes at once (on the
 * next turn of the event loop), later ones wait until `intervalMs` has passed since the last flush
 * began, and at least four times the last flush's duration since it ended. A change the lights
 * reported waits besides until `reportIntervalMs` has passed since the last flush began; any other
 * change brings that flush forward.
 */
export class PatchScheduler {
  private timer: TimerHandle | null = null;
  /** When the pending timer fires. */
  private due = Number.POSITIVE_INFINITY;
  private nextFlush = Number.NEGATIVE_INFINITY;
  private lastStart = Number.NEGATIVE_INFINITY;
  private closed = false;

  constructor(
    private readonly flush: () => void,
    private readonly intervalMs: number,
    private readonly timers: Timers = systemTimers,
    private readonly now: () => number = () => performance.now(),
    private readonly reportIntervalMs: number = REPORT_INTERVAL_MS,
  ) {}

  markDirty(): void {
    this.schedule(this.nextFlush);
  }

  /** A change that only the lights' reports made. */
  markReported(): void {
    this.schedule(Math.max(this.nextFlush, this.lastStart + this.reportIntervalMs));
  }

  close(): void {
    this.closed = true;
    this.cancel();
  }

  private schedule(earliest: number): void {
    if (this.closed) return;
    const now = this.now();
    const at = Math.max(now, earliest);
    if (this.timer !== null) {
      if (this.due <= at) return;
      this.cancel();
    }
    this.due = at;
    this.timer = this.timers.setTimeout(() => this.run(), at - now);
  }

  private run(): void {
    this.timer = null;
    this.due = Number.POSITIVE_INFINITY;
    const start = this.now();
    this.lastStart = start;
    try {
      this.flush();
    } finally {
      const end = this.now();
      this.nextFlush = Math.max(start + this.intervalMs, end + QUIET_FACTOR * (end - start));
    }
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.due = Number.POSITIVE_INFINITY;
  }
}
