import type { TimerHandle, Timers } from './timers';

/** Moves of one identity key within {@link CONTESTED_IDENTITY_WINDOW_MS} that flag it as contested. */
export const CONTESTED_IDENTITY_MOVES = 3;
/** The window the moves are counted in, and how long a flag stays after the key's last move. */
export const CONTESTED_IDENTITY_WINDOW_MS = 60_000;

interface KeyMoves {
  deviceId: number;
  /** Times of the moves within the window, oldest first (milliseconds of the timers' clock). */
  times: number[];
  /** Set while the key is flagged: ends the flag once the key has not moved for a window. */
  expiry?: TimerHandle;
}

export interface IdentityMovesOptions {
  timers: Timers;
  /** Milliseconds now, on the clock the timers run by. */
  now: () => number;
  /** A flag was raised or dropped. */
  onChange: () => void;
}

/**
 * Counts how often each identity key went from one live link to another. A light that was power
 * cycled moves its key once; a key that keeps moving is claimed by two lights at once, and is
 * flagged until it has stayed on one link for a whole window.
 */
export class IdentityMoves {
  private readonly keys = new Map<string, KeyMoves>();

  constructor(private readonly options: IdentityMovesOptions) {}

  /** Records a move of the key of the stored light `deviceId`; true when this move flags it. */
  record(key: string, deviceId: number): boolean {
    const { now, timers, onChange } = this.options;
    const at = now();
    this.forgetStale(at);
    let entry = this.keys.get(key);
    if (!entry) this.keys.set(key, (entry = { deviceId, times: [] }));
    entry.deviceId = deviceId;
    entry.times.push(at);
    const wasFlagged = entry.expiry !== undefined;
    if (!wasFlagged && entry.times.length < CONTESTED_IDENTITY_MOVES) return false;
    if (wasFlagged) timers.clearTimeout(entry.expiry);
    const flagged = entry;
    flagged.expiry = timers.setTimeout(() => {
      flagged.expiry = undefined;
      this.keys.delete(key);
      onChange();
    }, CONTESTED_IDENTITY_WINDOW_MS);
    return !wasFlagged;
  }

  /** The stored lights whose key is flagged, in ascending order. */
  contestedDeviceIds(): number[] {
    const ids = new Set<number>();
    for (const entry of this.keys.values()) if (entry.expiry !== undefined) ids.add(entry.deviceId);
    return [...ids].sort((a, b) => a - b);
  }

  isContested(key: string): boolean {
    return this.keys.get(key)?.expiry !== undefined;
  }

  /** Drops every count and flag (the model is closing). */
  clear(): void {
    for (const entry of this.keys.values()) {
      if (entry.expiry !== undefined) this.options.timers.clearTimeout(entry.expiry);
    }
    this.keys.clear();
  }

  /** Moves older than the window no longer count; unflagged keys left without moves are dropped. */
  private forgetStale(at: number): void {
    const since = at - CONTESTED_IDENTITY_WINDOW_MS;
    for (const [key, entry] of this.keys) {
      while (entry.times.length > 0 && entry.times[0] <= since) entry.times.shift();
      if (entry.times.length === 0 && entry.expiry === undefined) this.keys.delete(key);
    }
  }
}
