/** The timers the virtual mesh runs on; a test may hand in manual ones. */
export interface MeshTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemMeshTimers: MeshTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One-shot timers that can all be cancelled at once, so that a closed mesh leaves nothing behind. */
export class TimerSet {
  private readonly pending = new Set<unknown>();

  constructor(private readonly timers: MeshTimers = systemMeshTimers) {}

  /** Runs `callback` after `ms`; the returned function cancels it. */
  later(ms: number, callback: () => void): () => void {
    const handle = this.timers.setTimeout(
      () => {
        this.pending.delete(handle);
        callback();
      },
      Math.max(0, ms),
    );
    this.pending.add(handle);
    return () => {
      if (this.pending.delete(handle)) this.timers.clearTimeout(handle);
    };
  }

  get size(): number {
    return this.pending.size;
  }

  cancelAll(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }
}
