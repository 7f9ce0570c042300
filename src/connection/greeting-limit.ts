import type { MessengerSocket } from './messenger';
import type { TimerHandle, Timers } from './timers';

/**
 * Bytes a connection may send before it greets. A light greets in its first few dozen bytes; a
 * peer streaming anything else would otherwise keep the receive loop busy until the time limit.
 */
export const MAX_UNGREETED_BYTES = 4096;

export interface GreetingLimitOptions {
  limitMs: number;
  timers: Timers;
  /** Whether the connection has greeted (is in the table of lights). */
  isGreeted: (socket: MessengerSocket) => boolean;
  log: (line: string) => void;
  /** Default {@link MAX_UNGREETED_BYTES}. */
  maxBytes?: number;
}

interface Watched {
  timer: TimerHandle;
  bytes: number;
}

function routeOf(socket: MessengerSocket): string {
  return `${socket.remoteAddress}:${socket.remotePort}`;
}

/**
 * Closes a connection that has not greeted within the time limit, or that sends more than a few
 * KiB without greeting, so that connections which never become lights cannot pile up, use up the
 * descriptors or flood the receive loop.
 */
export class GreetingLimit {
  private readonly pending = new Map<MessengerSocket, Watched>();

  constructor(private readonly options: GreetingLimitOptions) {}

  /** Starts the limit of a connection just accepted. */
  watch(socket: MessengerSocket): void {
    const { limitMs, timers, isGreeted, log } = this.options;
    const timer = timers.setTimeout(() => {
      this.pending.delete(socket);
      if (isGreeted(socket) || socket.destroyed) return;
      log(`[tcp](${routeOf(socket)}) xxxx no greeting within ${limitMs} ms`);
      socket.destroy();
    }, limitMs);
    this.pending.set(socket, { timer, bytes: 0 });
  }

  /**
   * Counts bytes received on a connection. False when they pass the limit before the connection
   * has greeted: the connection is then destroyed and its bytes are not to be handled.
   */
  received(socket: MessengerSocket, byteCount: number): boolean {
    const watched = this.pending.get(socket);
    if (!watched) return true;
    if (this.options.isGreeted(socket)) {
      this.forget(socket);
      return true;
    }
    watched.bytes += byteCount;
    const maxBytes = this.options.maxBytes ?? MAX_UNGREETED_BYTES;
    if (watched.bytes <= maxBytes) return true;
    this.forget(socket);
    this.options.log(
      `[tcp](${routeOf(socket)}) xxxx no greeting within ${maxBytes} bytes (got ${watched.bytes})`,
    );
    socket.destroy();
    return false;
  }

  /** The connection greeted or closed: its limit no longer applies. */
  forget(socket: MessengerSocket): void {
    const watched = this.pending.get(socket);
    if (watched === undefined) return;
    this.pending.delete(socket);
    this.options.timers.clearTimeout(watched.timer);
  }

  clear(): void {
    for (const watched of this.pending.values()) this.options.timers.clearTimeout(watched.timer);
    this.pending.clear();
  }
}
