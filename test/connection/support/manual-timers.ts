import type { Timers } from '../../../src/connection/timers';

interface Scheduled {
  id: number;
  at: number;
  every: number | undefined;
  callback: () => void;
}

/**
 * Timers and a clock that move only when the test says so. Sockets keep running on real time
 * meanwhile, so liveness and state sync can be driven against real connections.
 */
export class ManualTimers implements Timers {
  private nowMs = Date.UTC(2024, 0, 1);
  private nextId = 1;
  private readonly scheduled = new Map<number, Scheduled>();

  readonly clock = (): Date => new Date(this.nowMs);

  now(): number {
    return this.nowMs;
  }

  setTimeout(callback: () => void, ms: number): number {
    return this.add(callback, ms, undefined);
  }

  clearTimeout(handle: unknown): void {
    this.scheduled.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): number {
    return this.add(callback, ms, ms);
  }

  clearInterval(handle: unknown): void {
    this.scheduled.delete(handle as number);
  }

  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = [...this.scheduled.values()]
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = due.at;
      if (due.every === undefined) this.scheduled.delete(due.id);
      else due.at += due.every;
      due.callback();
    }
    this.nowMs = end;
  }

  private add(callback: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++;
    this.scheduled.set(id, { id, at: this.nowMs + Math.max(0, ms), every, callback });
    return id;
  }
}
