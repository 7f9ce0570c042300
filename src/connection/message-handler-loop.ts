import { StreamCursor } from '../protocol/stream-cutter';
import { VareloPacket } from '../protocol/varelo-packet';
import type { VareloMessage } from '../protocol/varelo-message';
import type { Messenger } from './messenger';
import { ParseFailureLog } from './parse-failure-log';

/** Bytes received from one peer, waiting to be cut into packets. */
export interface ReceivedChunk {
  messenger: Messenger;
  bytes: Uint8Array;
}

/** How long one drain of the receive queue may run before it lets other work of the event loop in. */
export const DRAIN_BUDGET_MS = 8;

/** Received bytes the queue may hold before the peers are asked to wait (see `isBacklogged`). */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

export interface MessageHandlerLoopOptions {
  /** Handles one parsed message; started, never awaited. */
  handle: (messenger: Messenger, message: VareloMessage) => Promise<void> | void;
  log: (line: string) => void;
  /** Log each cut packet (or dropped bytes) as hex text. Default true. */
  logPackets?: boolean;
  /** Monotonic milliseconds, for the drain budget and the parse failure windows. Default `performance.now`. */
  now?: () => number;
  /** Default {@link DRAIN_BUDGET_MS}. */
  drainBudgetMs?: number;
  /** Runs `resume` once the event loop has served the work waiting meanwhile. Default `setImmediate`. */
  yieldToEventLoop?: (resume: () => void) => void;
  /** Default {@link MAX_QUEUED_BYTES}. */
  maxQueuedBytes?: number;
  /** The queue was backlogged and is down to half its limit: peers may send again. */
  onRoom?: () => void;
}

/**
 * Takes received chunks in order, cuts each peer's stream into packets and starts the handling of
 * every parsed message. It wakes when a chunk is queued and then drains the queue; idle, it uses no
 * CPU. A drain that has run for its budget with work left yields to the event loop and goes on
 * after it, so that one peer flooding the host cannot hold up sockets, timers and the web UI.
 */
export class MessageHandlerLoop {
  readonly receiveQueue: ReceivedChunk[] = [];
  /** Bytes of each route that do not form a packet yet. */
  readonly pendingBuffers = new Map<string, Uint8Array>();
  private readonly now: () => number;
  private readonly budgetMs: number;
  private readonly yieldToEventLoop: (resume: () => void) => void;
  private readonly parseFailures: ParseFailureLog;
  /** Shared by every chunk: a chunk is cut to its end (or put back) before the next is taken. */
  private readonly cursor = new StreamCursor();
  /** A drain is queued as a microtask or waits for the event loop. */
  private scheduled = false;
  private running = false;
  private queuedBytes = 0;
  private backlogged = false;

  constructor(private readonly options: MessageHandlerLoopOptions) {
    this.now = options.now ?? (() => performance.now());
    this.budgetMs = options.drainBudgetMs ?? DRAIN_BUDGET_MS;
    this.yieldToEventLoop = options.yieldToEventLoop ?? ((resume) => setImmediate(resume));
    this.parseFailures = new ParseFailureLog({ log: options.log, now: this.now });
  }

  start(): void {
    this.running = true;
    this.wake();
  }

  stop(): void {
    this.running = false;
  }

  enqueue(chunk: ReceivedChunk): void {
    this.receiveQueue.push(chunk);
    this.queuedBytes += chunk.bytes.length;
    if (this.queuedBytes > (this.options.maxQueuedBytes ?? MAX_QUEUED_BYTES)) this.backlogged = true;
    this.wake();
  }

  /**
   * More bytes wait than the queue should hold: whoever feeds it should stop reading its peers until
   * `onRoom`. A peer that sends faster than it can be cut would otherwise grow the queue without end.
   */
  get isBacklogged(): boolean {
    return this.backlogged;
  }

  /** The route's peer is gone: its pending bytes go, and its hidden parse failures are told. */
  forgetRoute(route: string): void {
    this.pendingBuffers.delete(route);
    this.parseFailures.forget(route);
  }

  private wake(): void {
    if (!this.running || this.scheduled || this.receiveQueue.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => this.resume());
  }

  private resume(): void {
    this.scheduled = false;
    this.drain();
  }

  private drain(): void {
    const deadline = this.now() + this.budgetMs;
    while (this.running) {
      const chunk = this.receiveQueue.shift();
      if (!chunk) break;
      this.queuedBytes -= chunk.bytes.length;
      try {
        this.handleChunk(chunk, deadline);
      } catch (error) {
        // One bad entry (e.g. a connection closed meanwhile) is dropped; the loop goes on.
        this.options.log(`drop received chunk: ${String(error)}`);
      }
      if (this.receiveQueue.length > 0 && this.now() >= deadline) {
        this.scheduled = true;
        this.yieldToEventLoop(() => this.resume());
        break;
      }
    }
    this.parseFailures.flush();
    this.tellRoom();
  }

  private tellRoom(): void {
    if (!this.backlogged) return;
    if (this.queuedBytes > (this.options.maxQueuedBytes ?? MAX_QUEUED_BYTES) / 2) return;
    this.backlogged = false;
    this.options.onRoom?.();
  }

  /**
   * Cuts the chunk until nothing is left. What is left when the deadline passes goes back to the
   * front of the queue, to be cut first at the next drain.
   */
  private handleChunk({ messenger, bytes }: ReceivedChunk, deadline: number): void {
    const describe = this.options.logPackets ?? true;
    let route = messenger.route;
    const cursor = this.cursor;
    cursor.reset(this.pendingBuffers.get(route), bytes);
    this.pendingBuffers.delete(route);
    for (let step = cursor.next(); step !== 'end'; step = cursor.next()) {
      if (cursor.pending) this.pendingBuffers.set(route, cursor.pending);
      if (step === 'wait') continue;
      if (describe) this.options.log(messenger.logFlag + cursor.describe(step));
      if (step === 'packet') {
        this.parseAndHandle(messenger, route, cursor.bytes.subarray(cursor.start, cursor.end));
        // A handling started by the packet may have closed the socket: the rest is then dropped.
        if (cursor.rest > 0) route = messenger.route;
      }
      if (cursor.rest > 0 && this.now() >= deadline) {
        const rest = cursor.bytes.subarray(cursor.at);
        this.receiveQueue.unshift({ messenger, bytes: rest });
        this.queuedBytes += rest.length;
        return;
      }
    }
  }

  private parseAndHandle(messenger: Messenger, route: string, packet: Uint8Array): void {
    const parsed = VareloPacket.tryParse(packet);
    if (typeof parsed === 'string') this.parseFailures.failed(route, messenger.logFlag, parsed);
    else this.startHandling(messenger, parsed);
  }

  private startHandling(messenger: Messenger, message: VareloMessage): void {
    try {
      const handling = this.options.handle(messenger, message);
      if (handling instanceof Promise)
        handling.catch((error: unknown) => this.handlingFailed(message, error));
    } catch (error) {
      this.handlingFailed(message, error);
    }
  }

  private handlingFailed(message: VareloMessage, error: unknown): void {
    this.options.log(`handle message ${message.command} failed: ${String(error)}`);
  }
}
