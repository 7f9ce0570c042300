import type { ClientMessage, ServerMessage } from '../../src/contract/contract';
import type { SocketLike } from '../../web/src/host-client';

/** A WebSocket stand-in: the test opens it, feeds it server messages and reads what was sent. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: ClientMessage[] = [];
  closedByClient = false;

  /** Answers every call with `{ ok: true, result: null }`. */
  constructor(
    readonly url: string,
    private readonly autoReply = false,
  ) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    const message = JSON.parse(data) as ClientMessage;
    this.sent.push(message);
    if (this.autoReply) this.receive({ t: 'reply', id: message.id, ok: true, result: null });
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  receive(message: ServerMessage | string): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  /** The link drops (the host went away), or the host closes it with `code`. */
  drop(code?: number): void {
    this.readyState = 3;
    this.onerror?.(new Event('error'));
    this.onclose?.(new CloseEvent('close', code === undefined ? {} : { code }));
  }
}
