import { ByteUtil } from '../protocol/byte-util';
import { OutgoingCommand } from '../protocol/message-codes';
import { VareloPacket } from '../protocol/varelo-packet';
import type { VareloMessage } from '../protocol/varelo-message';
import type { Messenger } from './messenger';
import type { TimerHandle, Timers } from './timers';

/** Bytes of a firmware fragment packet shown in its log line. */
const FRAGMENT_LOG_BYTES = 16;

/** The hex of a packet; a firmware fragment only by its start and length (the file is in the log once per byte otherwise). */
function packetText(message: VareloMessage, packet: Uint8Array): string {
  if (message.command !== OutgoingCommand.upgradeFragment) return ByteUtil.toHexString(packet);
  const start = ByteUtil.toHexString(packet.subarray(0, FRAGMENT_LOG_BYTES));
  return `${start} … (${packet.length} bytes)`;
}

/** A message waiting to be framed and sent to its destination. */
export interface QueuedMessage {
  messenger: Messenger;
  message: VareloMessage;
}

export interface MessageSenderLoopOptions {
  /** Whether each send is followed by a pause (true while the mesh is in use). */
  isPaced: () => boolean;
  pauseMs: number;
  timers: Timers;
  log: (line: string) => void;
  /** Receives every "--->" line, for the in-memory log. */
  appendLog: (line: string) => void;
  /** Told how many messages each write handed to a connection. */
  onSent?: (count: number) => void;
}

/**
 * Sends queued messages strictly in queue order: unpaced ones in one burst, paced ones with a pause
 * after each. It wakes when a message is queued; idle, it uses no CPU.
 */
export class MessageSenderLoop {
  readonly sendQueue: QueuedMessage[] = [];
  private running = false;
  private busy = false;
  private scheduled = false;
  private pause: { handle: TimerHandle; resolve: () => void } | undefined;
  // A group change queues the same messages for every light: each is framed once per burst.
  private readonly framed = new Map<VareloMessage, { packet: Uint8Array; text: string }>();

  constructor(private readonly options: MessageSenderLoopOptions) {}

  start(): void {
    this.running = true;
    this.wake();
  }

  /** Stops after the current message; a pause in progress ends at once. */
  stop(): void {
    this.running = false;
    if (this.pause) {
      this.options.timers.clearTimeout(this.pause.handle);
      this.pause.resolve();
      this.pause = undefined;
    }
  }

  enqueue(entry: QueuedMessage): void {
    this.sendQueue.push(entry);
    this.wake();
  }

  private wake(): void {
    if (!this.running || this.busy || this.scheduled || this.sendQueue.length === 0) return;
    this.scheduled = true;
    // Deferred, so that a caller queueing several messages has queued them all before the burst.
    queueMicrotask(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.running) {
        const entry = this.sendQueue.shift();
        if (!entry) break;
        if (!this.options.isPaced()) {
          this.sendRun(entry);
          continue;
        }
        this.sendOne(entry);
        // Taken after the hand-off, the last step of the send, so that its cost does not shorten the pause.
        const sentAt = this.options.timers.now?.();
        await this.pauseAfter(sentAt);
      }
    } finally {
      this.framed.clear();
      this.busy = false;
    }
  }

  /**
   * Sends the entry and the queued ones right behind it for the same connection as one write: a
   * group change sends each light several packets in a row, and every write to a socket is a
   * system call.
   */
  private sendRun(entry: QueuedMessage): void {
    const socket = entry.messenger.socket;
    if (!socket || this.sendQueue[0]?.messenger.socket !== socket) {
      this.sendOne(entry);
      return;
    }
    const run = [entry];
    while (this.running && this.sendQueue[0]?.messenger.socket === socket) run.push(this.sendQueue.shift()!);
    try {
      const packets = run.map((queued) => this.frame(queued));
      entry.messenger.send(ByteUtil.concat(packets));
      this.options.onSent?.(run.length);
    } catch (error) {
      this.options.log(`drop ${run.length} queued messages: ${String(error)}`);
    }
  }

  private sendOne(entry: QueuedMessage): void {
    try {
      entry.messenger.send(this.frame(entry));
      this.options.onSent?.(1);
    } catch (error) {
      // Lost with its closed connection; the next message goes on.
      this.options.log(`drop queued message ${entry.message.command}: ${String(error)}`);
    }
  }

  /** The message's packet, logged as sent. */
  private frame({ messenger, message }: QueuedMessage): Uint8Array {
    // A firmware fragment goes to one light only: it is framed as it comes and never kept.
    if (message.command === OutgoingCommand.upgradeFragment) {
      const packet = VareloPacket.encodeUpgradeFragment(message);
      this.logSent(messenger, packetText(message, packet));
      return packet;
    }
    let framed = this.framed.get(message);
    if (!framed) {
      const packet = VareloPacket.encode(message);
      framed = { packet, text: packetText(message, packet) };
      this.framed.set(message, framed);
    }
    this.logSent(messenger, framed.text);
    return framed.packet;
  }

  private logSent(messenger: Messenger, text: string): void {
    const line = `${messenger.logFlag} ---> ${text}`;
    this.options.log(line);
    this.options.appendLog(line);
  }

  /** Waits until a whole pause has passed since `sentAt`, as the timers' own clock measures it. */
  private async pauseAfter(sentAt: number | undefined): Promise<void> {
    const { timers, pauseMs } = this.options;
    let remaining = pauseMs;
    while (this.running && remaining > 0) {
      await this.wait(Math.ceil(remaining));
      if (sentAt === undefined || !timers.now) break;
      remaining = pauseMs - (timers.now() - sentAt);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.options.timers.setTimeout(() => {
        this.pause = undefined;
        resolve();
      }, ms);
      this.pause = { handle, resolve };
    });
  }
}
