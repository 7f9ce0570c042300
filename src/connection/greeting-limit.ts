import type { MessengerSocket } from './messenger';
import type { TimerHandle, Timers } from './timers';

export interface GreetingLimitOptions {
  limitMs: number;
  timers: Timers;
  /** Whether the connection has greeted (is in the table of lights). */
  isGreeted: (socket: MessengerSocket) => boolean;
  log: (line: string) => void;
}

/**
 * Closes a connection that has not greeted within the limit, so that connections which never
 * become lights cannot pile up and use up the descriptors.
 */
export class GreetingLimit {
  private readonly pending = new Map<MessengerSocket, TimerHandle>();

  constructor(private readonly options: GreetingLimitOptions) {}

  /** Starts the limit of a connection just accepted. */
  watch(socket: MessengerSocket): void {
    const { limitMs, timers, isGreeted, log } = this.options;
    const handle = timers.setTimeout(() => {
      this.pending.delete(socket);
      if (isGreeted(socket) || socket.destroyed) return;
      log(`[tcp](${socket.remoteAddress}:${socket.remotePort}) xxxx no greeting within ${limitMs} ms`);
      socket.destroy();
    }, limitMs);
    this.pending.set(socket, handle);
  }

  /** The connection greeted or closed: its limit no longer applies. */
  forget(socket: MessengerSocket): void {
    const handle = this.pending.get(socket);
    if (handle === undefined) return;
    this.pending.delete(socket);
    this.options.timers.clearTimeout(handle);
  }

  clear(): void {
    for (const handle of this.pending.values()) this.options.timers.clearTimeout(handle);
    this.pending.clear();
  }
}
