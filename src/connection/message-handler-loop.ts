import { InvalidArgumentError } from '../protocol/invalid-argument-error';
import { cutStream } from '../protocol/stream-cutter';
import { VareloPacket } from '../protocol/varelo-packet';
import type { VareloMessage } from '../protocol/varelo-message';
import type { Messenger } from './messenger';

/** Bytes received from one peer, waiting to be cut into packets. */
export interface ReceivedChunk {
  messenger: Messenger;
  bytes: Uint8Array;
}

export interface MessageHandlerLoopOptions {
  /** Handles one parsed message; started, never awaited. */
  handle: (messenger: Messenger, message: VareloMessage) => Promise<void> | void;
  log: (line: string) => void;
  /** Log each cut packet (or dropped bytes) as hex text. Default true. */
  logPackets?: boolean;
}

/**
 * Takes received chunks in order, cuts each peer's stream into packets and starts the handling of
 * every parsed message. It wakes when a chunk is queued and then drains the whole queue at once;
 * idle, it uses no CPU.
 */
export class MessageHandlerLoop {
  readonly receiveQueue: ReceivedChunk[] = [];
  /** Bytes of each route that do not form a packet yet. */
  readonly pendingBuffers = new Map<string, Uint8Array>();
  private scheduled = false;
  private running = false;

  constructor(private readonly options: MessageHandlerLoopOptions) {}

  start(): void {
    this.running = true;
    this.wake();
  }

  stop(): void {
    this.running = false;
  }

  enqueue(chunk: ReceivedChunk): void {
    this.receiveQueue.push(chunk);
    this.wake();
  }

  private wake(): void {
    if (!this.running || this.scheduled || this.receiveQueue.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.drain();
    });
  }

  private drain(): void {
    while (this.running) {
      const chunk = this.receiveQueue.shift();
      if (!chunk) return;
      try {
        this.handleChunk(chunk);
      } catch (error) {
        // One bad entry (e.g. a connection closed meanwhile) is dropped; the loop goes on.
        this.options.log(`drop received chunk: ${String(error)}`);
      }
    }
  }

  private handleChunk({ messenger, bytes }: ReceivedChunk): void {
    const route = messenger.route;
    const pending = this.pendingBuffers.get(route);
    this.pendingBuffers.delete(route);
    const result = cutStream(pending, bytes, this.options.logPackets ?? true);
    if (result.pending) this.pendingBuffers.set(route, result.pending);
    if (result.putBack) this.receiveQueue.unshift({ messenger, bytes: result.putBack });
    if (result.logLine !== undefined) this.options.log(messenger.logFlag + result.logLine);
    if (!result.packet) return;

    let message: VareloMessage;
    try {
      message = VareloPacket.parse(result.packet);
    } catch (error) {
      if (!(error instanceof InvalidArgumentError)) throw error;
      this.options.log(`parse varelo packet failed: ${error.message}`);
      return;
    }
    this.startHandling(messenger, message);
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
