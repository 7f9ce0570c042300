import type { WebSocket } from 'ws';
import type { ApiError, EventMessage, HelloMessage, OpName, ReplyMessage, ServerMessage } from './contract';
import type { OpOutcome, OpRegistry } from './op-registry';
import { callEnvelope, opArgSchemas } from './schemas';
import type { EncodedSnapshot } from '../snapshot/encoded-snapshot';
import { SnapshotDiffer } from '../snapshot/snapshot-differ';

/** A browser that has this much unsent data gets no new patch until it has caught up. */
const BACKLOG_LIMIT = 1 << 20;

export interface ApiSessionHooks {
  /** Brings this session up to date before a reply goes out, so a reply follows the patch of its effects. */
  syncBeforeReply(session: ApiSession): void;
  log(line: string): void;
}

/** Ops that act on the calling browser's own link; the session serves them, not the registry. */
const SESSION_OPS: readonly OpName[] = ['watchLogs'];

/** One browser's WebSocket: its calls in, its patches, replies and events out. */
export class ApiSession {
  private readonly differ = new SnapshotDiffer();
  private open = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly registry: OpRegistry,
    private readonly hooks: ApiSessionHooks,
  ) {
    socket.on('message', (data, isBinary) => {
      void this.onMessage(isBinary ? null : data.toString());
    });
    socket.on('close', () => {
      this.open = false;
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
    this.send({ ...message, ops: [...message.ops, ...SESSION_OPS] });
  }

  event(message: EventMessage): void {
    this.send(message);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  private send(message: ServerMessage): void {
    if (!this.isOpen) return;
    this.socket.send(JSON.stringify(message));
  }

  private reply(message: ReplyMessage): void {
    this.hooks.syncBeforeReply(this);
    this.send(message);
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
    const outcome = op === 'watchLogs' ? this.watchLogs(args) : await this.registry.call(op, args);
    if (!outcome.ok) this.hooks.log(`call ${op} refused: ${outcome.error.message}`);
    this.reply(
      outcome.ok
        ? { t: 'reply', id, ok: true, result: outcome.result }
        : { t: 'reply', id, ok: false, error: outcome.error },
    );
  }
}
