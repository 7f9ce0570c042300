import type {
  ApiError,
  ApiErrorCode,
  ApiEvents,
  CallArgs,
  CallResult,
  EventName,
  HelloMessage,
  OpName,
  ServerMessage,
  Snapshot,
} from '@contract/contract';
import { applyPatch, emptySnapshot } from '@contract/apply-patch';
import { REVOKED_CLOSE_CODE, SESSION_PARAM } from '@contract/wire-constants';

/**
 * `connecting`: first attempt; `open`: live; `reconnecting`: the link dropped (or never came up);
 * `revoked`: the host withdrew this browser's access, so it does not try again.
 */
export type ConnectionStatus = 'connecting' | 'open' | 'reconnecting' | 'revoked';

export interface HostState {
  readonly status: ConnectionStatus;
  readonly hello: HelloMessage | null;
  /** True once the first full patch of the current link has arrived. */
  readonly synced: boolean;
  readonly snapshot: Snapshot;
}

/** The part of a WebSocket the client uses (the browser's own fits). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface Backoff {
  readonly initialMs: number;
  readonly maxMs: number;
  readonly factor: number;
}

/** Where the tab keeps the id of its control session on the host, across reconnects and reloads. */
export interface SessionIdStore {
  get(): string | null;
  set(id: string): void;
}

export interface HostClientOptions {
  readonly url: string;
  /** Keeps the session id the host gives, and sends it back on every connect. */
  readonly sessionIds?: SessionIdStore;
  readonly createSocket?: (url: string) => SocketLike;
  readonly backoff?: Backoff;
}

export const DEFAULT_BACKOFF: Backoff = { initialMs: 500, maxMs: 10_000, factor: 2 };

const SOCKET_OPEN = 1;

export class HostCallError extends Error {
  readonly code: ApiErrorCode;
  readonly issues: ApiError['issues'];

  constructor(error: ApiError) {
    super(error.message);
    this.name = 'HostCallError';
    this.code = error.code;
    this.issues = error.issues;
  }
}

/** A call that never got its answer: the link was closed or lost before the reply came. */
export class HostUnreachableError extends HostCallError {
  constructor(message: string) {
    super({ code: 'unavailable', message });
    this.name = 'HostUnreachableError';
  }
}

interface PendingCall {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

type EventHandler = (data: never) => void;

/** Hears every call that failed, whatever the caller does with the failure. */
export type CallFailureListener = (op: OpName, error: HostCallError) => void;

/**
 * The browser's one link to the host: calls model operations, keeps the snapshot that the host's
 * patches describe, hands out one-off events, and reconnects with a growing delay when the link drops.
 */
export class HostClient {
  readonly #url: string;
  readonly #createSocket: (url: string) => SocketLike;
  readonly #backoff: Backoff;
  readonly #sessionIds: SessionIdStore | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #eventHandlers = new Map<EventName, Set<EventHandler>>();
  readonly #failureListeners = new Set<CallFailureListener>();
  /** Calls sent on the current link, awaiting their replies. */
  readonly #inFlight = new Map<number, PendingCall>();
  /** Calls made while no link was open; sent as soon as one opens. */
  #queued: { text: string; id: number; pending: PendingCall }[] = [];
  #state: HostState = { status: 'connecting', hello: null, synced: false, snapshot: emptySnapshot() };
  #socket: SocketLike | null = null;
  #nextId = 1;
  #delayMs: number;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #stopped = true;

  constructor(options: HostClientOptions) {
    this.#url = options.url;
    this.#createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this.#backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.#sessionIds = options.sessionIds;
    this.#delayMs = this.#backoff.initialMs;
  }

  start(): void {
    if (!this.#stopped) return;
    this.#stopped = false;
    this.#connect();
  }

  /** Ends the link for good; calls still open fail. */
  stop(): void {
    this.#stopped = true;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    const socket = this.#socket;
    this.#socket = null;
    if (socket) {
      this.#detach(socket);
      socket.close();
    }
    this.#failAll('the link to the host was closed');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getState = (): HostState => this.#state;

  call<K extends OpName>(op: K, args: CallArgs<K>): Promise<CallResult<K>> {
    const id = this.#nextId++;
    const text = JSON.stringify({ t: 'call', id, op, args });
    return new Promise<CallResult<K>>((resolve, reject) => {
      const pending: PendingCall = {
        resolve: (result) => resolve(result as CallResult<K>),
        reject: (error) => {
          this.#reportFailure(op, error);
          reject(error);
        },
      };
      if (this.#stopped || this.#state.status === 'revoked') {
        pending.reject(new HostUnreachableError('the link to the host is closed'));
      } else if (this.#socket && this.#socket.readyState === SOCKET_OPEN && this.#state.status === 'open') {
        this.#inFlight.set(id, pending);
        this.#socket.send(text);
      } else {
        this.#queued.push({ text, id, pending });
      }
    });
  }

  /** Listens to the failures of every call, refused by the host or lost with the link. */
  onCallFailed(listener: CallFailureListener): () => void {
    this.#failureListeners.add(listener);
    return () => {
      this.#failureListeners.delete(listener);
    };
  }

  /** Listens to one kind of event; returns the way to stop listening. */
  on<K extends EventName>(name: K, handler: (data: ApiEvents[K]) => void): () => void {
    let handlers = this.#eventHandlers.get(name);
    if (!handlers) {
      handlers = new Set();
      this.#eventHandlers.set(name, handlers);
    }
    const stored = handler as EventHandler;
    handlers.add(stored);
    return () => {
      handlers.delete(stored);
    };
  }

  #connect(): void {
    this.#retryTimer = null;
    let socket: SocketLike;
    try {
      socket = this.#createSocket(withSessionId(this.#url, this.#sessionIds?.get() ?? null));
    } catch (error) {
      console.warn('could not open the link to the host', error);
      this.#scheduleReconnect();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      this.#delayMs = this.#backoff.initialMs;
      this.#setState({ ...this.#state, status: 'open', synced: false });
      const queued = this.#queued;
      this.#queued = [];
      for (const call of queued) {
        this.#inFlight.set(call.id, call.pending);
        socket.send(call.text);
      }
    };
    socket.onmessage = (event) => this.#onMessage(event.data);
    socket.onclose = (event) => this.#onClose(socket, event.code);
    // An error is always followed by a close, which does the work.
    socket.onerror = () => undefined;
  }

  #onClose(socket: SocketLike, code: number | undefined): void {
    if (socket !== this.#socket) return;
    this.#detach(socket);
    this.#socket = null;
    for (const pending of this.#inFlight.values()) {
      pending.reject(new HostUnreachableError('the link to the host was lost'));
    }
    this.#inFlight.clear();
    if (this.#stopped) return;
    if (code === REVOKED_CLOSE_CODE) {
      // No link comes back: what waits for one fails now, and so does every later call.
      this.#failAll('this browser may no longer reach the host');
      this.#setState({ ...this.#state, status: 'revoked', synced: false });
      return;
    }
    this.#setState({ ...this.#state, status: 'reconnecting', synced: false });
    this.#scheduleReconnect();
  }

  #scheduleReconnect(): void {
    if (this.#stopped) return;
    if (this.#state.status !== 'reconnecting') this.#setState({ ...this.#state, status: 'reconnecting' });
    const delay = this.#delayMs;
    this.#delayMs = Math.min(this.#backoff.maxMs, this.#delayMs * this.#backoff.factor);
    this.#retryTimer = setTimeout(() => this.#connect(), delay);
  }

  #onMessage(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: ServerMessage;
    try {
      message = JSON.parse(data) as ServerMessage;
    } catch {
      console.warn('the host sent a message that is not JSON');
      return;
    }
    switch (message.t) {
      case 'hello':
        if (message.session) this.#sessionIds?.set(message.session);
        this.#setState({ ...this.#state, hello: message });
        break;
      case 'patch': {
        const base = message.full ? emptySnapshot() : this.#state.snapshot;
        const synced = this.#state.synced || message.full === true;
        this.#setState({ ...this.#state, synced, snapshot: applyPatch(base, message.slices) });
        break;
      }
      case 'reply':
        this.#onReply(message);
        break;
      case 'event':
        for (const handler of this.#eventHandlers.get(message.name) ?? []) {
          try {
            (handler as (data: unknown) => void)(message.data);
          } catch (error) {
            console.error(`a handler of the ${message.name} event failed`, error);
          }
        }
        break;
      default:
        break;
    }
  }

  #onReply(message: Extract<ServerMessage, { t: 'reply' }>): void {
    if (message.id === null) {
      console.warn('the host refused a message', message.ok ? '' : message.error.message);
      return;
    }
    const pending = this.#inFlight.get(message.id);
    if (!pending) return;
    this.#inFlight.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new HostCallError(message.error));
  }

  #reportFailure(op: OpName, error: Error): void {
    if (!(error instanceof HostCallError)) return;
    for (const listener of [...this.#failureListeners]) {
      try {
        listener(op, error);
      } catch (failure) {
        console.error('a call failure listener failed', failure);
      }
    }
  }

  #failAll(reason: string): void {
    const error = new HostUnreachableError(reason);
    for (const pending of this.#inFlight.values()) pending.reject(error);
    this.#inFlight.clear();
    for (const call of this.#queued) call.pending.reject(error);
    this.#queued = [];
  }

  #detach(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
  }

  #setState(state: HostState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The API address naming the control session to resume, when there is one. */
export function withSessionId(url: string, id: string | null): string {
  if (!id) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${SESSION_PARAM}=${encodeURIComponent(id)}`;
}

/** The API address on the page's own origin, with the access token when there is one. */
export function hostApiUrl(
  location: Pick<Location, 'protocol' | 'host'>,
  path: string,
  token: string | null,
): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = token ? `?token=${encodeURIComponent(token)}` : '';
  return `${scheme}//${location.host}${path}${query}`;
}
