import type { WebSocket } from 'ws';
import type {
  ApiError,
  EventMessage,
  HelloMessage,
  OpName,
  ReplyMessage,
  ServerMessage,
} from '../../contract/contract';
import { EncodedResult } from './encoded-result';
import type { OpOutcome, OpRegistry } from './op-registry';
import { callEnvelope, opArgSchemas } from '../../contract/schemas';
import type { EncodedSnapshot } from '../snapshot/encoded-snapshot';
import { HOST_ADMIN, type Caller } from '../access/caller';
import { checkedCall } from './checked-call';
import { SnapshotDiffer } from '../snapshot/snapshot-differ';
import type { HostSession } from '../sessions/host-session';

/** A browser that has this much unsent data gets no new patch until it has caught up. */
const BACKLOG_LIMIT = 1 << 20;

/**
 * A browser with this much unsent data has stopped reading: replies and events cannot wait like
 * patches do, so the session is closed rather than let them pile up.
 */
export const STALLED_BACKLOG_LIMIT = 4 << 20;

/**
 * Calls of one browser that run at once. Further ones wait, and the socket is not read meanwhile,
 * so a browser that sends faster than the host answers is slowed down by its own link, not refused.
 */
export const MAX_CALLS_IN_FLIGHT = 64;

/** The close code and reason for a browser that stopped reading. */
export const STALLED_CLOSE_CODE = 1008;
export const STALLED_CLOSE_REASON = 'the browser stopped reading';

export interface ApiSessionHooks {
  /** Brings this session up to date before a reply goes out, so a reply follows the patch of its effects. */
  syncBeforeReply(session: ApiSession): void;
  /** After a call that succeeded, for what other sessions must catch up with. */
  afterCall?(op: string, session: HostSession): void;
  log(line: string): void;
}

/** Ops that act on the calling browser's own link; the session serves them, not the registry. */
const SESSION_OPS: readonly OpName[] = ['watchLogs'];

/** One browser's WebSocket: its calls in, its patches, replies and events out. */
export class ApiSession {
  private readonly differ = new SnapshotDiffer();
  private open = true;
  private inFlight = 0;
  /** Messages read while MAX_CALLS_IN_FLIGHT calls ran; no more than the socket had already read. */
  private readonly waiting: (string | null)[] = [];

  constructor(
    private readonly socket: WebSocket,
    /** The control session this browser tab works in; every call runs against it. */
    readonly hostSession: HostSession,
    private readonly registry: OpRegistry,
    private readonly hooks: ApiSessionHooks,
    /** Who opened this link; each call is checked against its role before it runs. */
    readonly caller: Caller = HOST_ADMIN,
  ) {
    socket.on('message', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    socket.on('close', () => {
      this.open = false;
      this.waiting.length = 0;
    });
  }

  get isOpen(): boolean {
    return this.open && this.socket.readyState === this.socket.OPEN;
  }

  get watchesLogs(): boolean {
    return this.differ.watchesLogs;
  }

  /** False when the browser is too far behind; the caller tries again later. */
  push(snapshot: EncodedSnapshot): boolean {
    if (!this.isOpen) return true;
    if (this.socket.bufferedAmount > BACKLOG_LIMIT) return false;
    const patch = this.differ.diff(snapshot);
    if (patch) this.send({ t: 'patch', ...(patch.full ? { full: true } : {}), slices: patch.slices });
    return true;
  }

  hello(message: HelloMessage): void {
    this.send({ ...message, session: this.hostSession.id, ops: [...message.ops, ...SESSION_OPS] });
  }

  event(message: EventMessage): void {
    this.send(message);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  /** False when the session is closed, or closes now because the browser stopped reading. */
  private writable(): boolean {
    if (!this.isOpen) return false;
    const unsent = this.socket.bufferedAmount;
    if (unsent <= STALLED_BACKLOG_LIMIT) return true;
    this.open = false;
    this.waiting.length = 0;
    this.hooks.log(`api: closed a browser that stopped reading (${unsent} bytes unsent)`);
    // Read on, so that its answer to the close arrives; what it still sends is dropped.
    this.socket.resume();
    this.socket.close(STALLED_CLOSE_CODE, STALLED_CLOSE_REASON);
    return false;
  }

  private send(message: ServerMessage): void {
    if (!this.writable()) return;
    this.socket.send(JSON.stringify(message));
  }

  private reply(message: ReplyMessage): void {
    this.hooks.syncBeforeReply(this);
    this.send(message);
  }

  /** A reply around a result encoded beforehand: the same bytes for every caller, never copied. */
  private replyEncoded(id: number, result: EncodedResult<unknown>): void {
    this.hooks.syncBeforeReply(this);
    if (!this.writable()) return;
    this.socket.send(`{"t":"reply","id":${id},"ok":true,"result":`, { fin: false });
    this.socket.send(result.json, { binary: false, fin: false });
    this.socket.send('}', { fin: true });
  }

  private receive(text: string | null): void {
    if (!this.open) return;
    if (this.inFlight >= MAX_CALLS_IN_FLIGHT) {
      this.waiting.push(text);
      this.socket.pause();
      return;
    }
    this.run(text);
  }

  private run(text: string | null): void {
    this.inFlight++;
    this.onMessage(text)
      .catch((error: unknown) => this.hooks.log(`api: a call failed unanswered: ${String(error)}`))
      .finally(() => {
        this.inFlight--;
        this.takeWaiting();
      });
  }

  private takeWaiting(): void {
    while (this.inFlight < MAX_CALLS_IN_FLIGHT && this.waiting.length > 0) {
      this.run(this.waiting.shift() ?? null);
    }
    if (this.waiting.length === 0 && this.socket.isPaused) this.socket.resume();
  }

  /** This browser's own op: the reply follows the patch that starts or stops its log. */
  private watchLogs(rawArgs: unknown): OpOutcome {
    const parsed = opArgSchemas.watchLogs.safeParse(rawArgs ?? {});
    if (!parsed.success) {
      return {
        ok: false,
        error: { code: 'bad_args', message: 'bad arguments for "watchLogs": expected {"on":<boolean>}' },
      };
    }
    this.differ.watchLogs(parsed.data.on);
    return { ok: true, result: null };
  }

  private refuse(id: number | null, error: ApiError): void {
    this.send({ t: 'reply', id, ok: false, error });
  }

  private async onMessage(text: string | null): Promise<void> {
    if (text === null) {
      this.refuse(null, { code: 'bad_message', message: 'messages must be JSON text' });
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      this.refuse(null, { code: 'bad_message', message: 'the message is not valid JSON' });
      return;
    }
    const envelope = callEnvelope.safeParse(data);
    if (!envelope.success) {
      const id = (data as { id?: unknown } | null)?.id;
      this.refuse(Number.isSafeInteger(id) ? (id as number) : null, {
        code: 'bad_message',
        message: 'expected {"t":"call","id":<integer>,"op":<name>,"args":{...}}',
      });
      return;
    }
    const { id, op, args } = envelope.data;
    const outcome = await checkedCall(
      op,
      args,
      { role: this.caller.role, session: this.hostSession },
      (name, callArgs, context) =>
        name === 'watchLogs' ? this.watchLogs(callArgs) : this.registry.call(name, callArgs, context),
      (name, session) => this.hooks.afterCall?.(name, session),
    );
    if (!outcome.ok) this.hooks.log(`call ${op} refused: ${outcome.error.message}`);
    if (outcome.ok && outcome.result instanceof EncodedResult) {
      this.replyEncoded(id, outcome.result);
      return;
    }
    this.reply(
      outcome.ok
        ? { t: 'reply', id, ok: true, result: outcome.result }
        : { t: 'reply', id, ok: false, error: outcome.error },
    );
  }
}
