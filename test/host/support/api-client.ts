import { WebSocket } from 'ws';
import { applyPatch, emptySnapshot } from '../../../src/contract/apply-patch';
import type {
  HelloMessage,
  OpName,
  PatchMessage,
  ReplyMessage,
  ServerMessage,
  Snapshot,
} from '../../../src/contract/contract';

/** A test browser on the API: keeps every message and awaits replies and patches. */
export class ApiClient {
  readonly messages: ServerMessage[] = [];
  private waiters: (() => void)[] = [];
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as ServerMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Opens the API of the host on `port` as a page of the host's own origin would. */
  static async open(
    port: number,
    options: { token?: string; origin?: string | null; host?: string; session?: string } = {},
  ): Promise<ApiClient> {
    const params = new URLSearchParams();
    if (options.token) params.set('token', options.token);
    if (options.session) params.set('session', options.session);
    const query = params.size > 0 ? `?${params.toString()}` : '';
    const origin = options.origin === undefined ? `http://127.0.0.1:${port}` : options.origin;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api${query}`, {
      ...(origin === null ? {} : { origin }),
      ...(options.host ? { headers: { host: options.host } } : {}),
    });
    const client = new ApiClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      socket.once('error', reject);
    });
    return client;
  }

  /** Waits for a message that satisfies `match` among those after index `from`. */
  async next<T extends ServerMessage>(match: (message: ServerMessage) => message is T, from = 0): Promise<T> {
    for (;;) {
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Sends raw text; the reply with id `null` or the given id is awaited by the caller. */
  sendRaw(text: string | Buffer): void {
    this.socket.send(text);
  }

  /** Sends a call and resolves with its reply (and the index just after it). */
  async call(op: OpName | string, args?: unknown): Promise<ReplyMessage> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ t: 'call', id, op, args }));
    return this.next((m): m is ReplyMessage => m.t === 'reply' && m.id === id);
  }

  /** The control session the host put this link in, from its hello. */
  async sessionId(): Promise<string> {
    const hello = await this.next((m): m is HelloMessage => m.t === 'hello');
    if (!hello.session) throw new Error('the hello names no session');
    return hello.session;
  }

  patches(): PatchMessage[] {
    return this.messages.filter((m): m is PatchMessage => m.t === 'patch');
  }

  /** What the browser holds after every patch so far (patches come before the reply they belong to). */
  snapshot(): Snapshot {
    return this.patches().reduce(
      (s: Snapshot, m: PatchMessage) => applyPatch(m.full ? emptySnapshot() : s, m.slices),
      emptySnapshot(),
    );
  }

  /** Sends a call that must succeed and gives its result; a refusal throws with its code and message. */
  async callOk(op: OpName | string, args: unknown = {}): Promise<unknown> {
    const reply = await this.call(op, args);
    if (!reply.ok) throw new Error(`${op}: ${reply.error.code} ${reply.error.message}`);
    return reply.result;
  }

  close(): void {
    this.socket.close();
  }
}

export const isPatch = (m: ServerMessage): m is PatchMessage => m.t === 'patch';
export const isReply = (m: ServerMessage): m is ReplyMessage => m.t === 'reply';
