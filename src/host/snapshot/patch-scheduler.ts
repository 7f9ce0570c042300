import type { Timers, TimerHandle } from '../../connection/timers';
import { systemTimers } from '../../connection/timers';

/**
 * Coalesces change notifications: the first change after a quiet spell flushes at once (on the
 * next turn of the event loop), later ones wait until `intervalMs` has passed since the last flush.
 */
export class PatchScheduler {
  private timer: TimerHandle | null = null;
  private lastFlush = Number.NEGATIVE_INFINITY;
  private closed = false;

  constructor(
    private readonly flush: () => void,
    private readonly intervalMs: number,
    private readonly timers: Timers = systemTimers,
    private readonly now: () => number = () => performance.now(),
  ) {}

  markDirty(): void {
    if (this.closed || this.timer !== null) return;
    const wait = Math.max(0, this.lastFlush + this.intervalMs - this.now());
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.lastFlush = this.now();
      this.flush();
    }, wait);
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
