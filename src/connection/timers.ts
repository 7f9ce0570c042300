/** An opaque handle of a scheduled timer. */
export type TimerHandle = unknown;

/**
 * The timer functions the connection model schedules with. Injected so that tests can run the
 * liveness check, the state synchronisation and the Bluetooth pacing on a fake clock.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /**
   * Monotonic milliseconds on the clock these timers run by, with a fraction. Where it is given,
   * waits that must not end early are measured with it: Node's timers fire on a whole-millisecond
   * loop clock and can end up to a millisecond before the real time has passed.
   */
  now?(): number;
}

type NodeTimer = ReturnType<typeof globalThis.setTimeout>;

/**
 * The global timers, looked up at each call so that timer fakes installed after the model was
 * created still take effect.
 */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as NodeTimer),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as NodeTimer),
  now: () => performance.now(),
};

/** The current local time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Resolves after `ms` milliseconds of the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
