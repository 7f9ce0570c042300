import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { HostServer } from '../http/host-server';
import { isSecureRequest } from '../access/access-policy';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { authenticateUpgrade, type Caller } from '../access/caller';
import type { DeviceTokenStore } from '../access/device-token-store';
import type { HelloMessage } from '../../contract/contract';
import { ApiSession } from './api-session';
import type { OpRegistry } from './op-registry';
import type { SnapshotHub } from './snapshot-hub';
import {
  API_PATH,
  REVOKED_CLOSE_CODE,
  REVOKED_CLOSE_REASON,
  SESSION_PARAM,
  TOKEN_PARAM,
} from '../../contract/wire-constants';
import type { HostSession } from '../sessions/host-session';
import type { SessionRegistry } from '../sessions/session-registry';
import { systemTimers, type TimerHandle, type Timers } from '../../connection/timers';

const MAX_MESSAGE_BYTES = 256 * 1024;

/** A browser that has not answered the ping of one round by the next is dropped. */
export const PING_INTERVAL_MS = 30_000;

export interface ApiServerOptions {
  registry: OpRegistry;
  hub: SnapshotHub;
  sessions: SessionRegistry;
  /** After a call that succeeded, for what the caller's peers must catch up with. */
  afterCall?: (op: string, session: HostSession) => void;
  accessToken: string;
  /** The phones and tablets paired with a token of their own; their sockets close when it is revoked. */
  deviceTokens?: DeviceTokenStore;
  /** The hello for a browser that reached the host under this Host header. */
  hello: (hostHeader: string) => Omit<HelloMessage, 'role' | 'callerName'>;
  /** The address a request comes from; tests replace it to play a browser on another machine. */
  remoteAddressOf?: (req: IncomingMessage) => string | undefined;
  /** The timers of the pings; tests run them on a fake clock. */
  timers?: Timers;
  log: (line: string) => void;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const reason =
    { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

/**
 * Who a link comes from, as far as resuming a session goes: the token it came with (hashed, so the
 * token itself is not kept in the table), or the host's own browser, which needs none.
 */
function identityOf(token: string | null): string {
  return token ? `token:${createHash('sha256').update(token).digest('base64url')}` : 'host';
}

/** The WebSocket API at /api on the host's HTTP server. */
export class ApiServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly alive = new WeakSet<WebSocket>();
  private readonly timers: Timers;
  private readonly pinger: TimerHandle;
  private readonly sessions = new Map<WebSocket, ApiSession>();
  private readonly onRevoked = (tokenId: string): void => this.closeSessionsOf(tokenId);

  constructor(
    server: HostServer,
    private readonly options: ApiServerOptions,
  ) {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(req, socket, head),
    );
    this.timers = options.timers ?? systemTimers;
    this.pinger = this.timers.setInterval(() => this.ping(), PING_INTERVAL_MS);
    (this.pinger as { unref?: () => void }).unref?.();
    options.deviceTokens?.events.on('revoked', this.onRevoked);
  }

  close(): void {
    this.options.deviceTokens?.events.off('revoked', this.onRevoked);
    this.timers.clearInterval(this.pinger);
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host.invalid');
    } catch {
      refuseUpgrade(socket, 400, 'bad request');
      return;
    }
    if (url.pathname !== API_PATH) {
      refuseUpgrade(socket, 404, 'not found');
      return;
    }
    const remoteAddress = (this.options.remoteAddressOf ?? ((r) => r.socket.remoteAddress))(req);
    const verdict = authenticateUpgrade(
      {
        remoteAddress,
        origin: req.headers.origin,
        secure: isSecureRequest(req),
        host: req.headers.host,
        token: url.searchParams.get(TOKEN_PARAM),
      },
      this.options.accessToken,
      this.options.deviceTokens,
    );
    if (!verdict.ok) {
      // The token itself is never logged.
      this.options.log(`api: refused ${remoteAddress ?? 'unknown'} (${verdict.reason})`);
      refuseUpgrade(socket, verdict.status, verdict.reason);
      return;
    }
    const { caller } = verdict;
    // A session is resumed only by whoever opened it: its device token, the token it came with, or
    // the host's own browser.
    const identity =
      caller.tokenId !== null ? `device:${caller.tokenId}` : identityOf(url.searchParams.get(TOKEN_PARAM));
    const requested = url.searchParams.get(SESSION_PARAM);
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.onConnection(ws, req, caller, identity, requested),
    );
  }

  private closeSessionsOf(tokenId: string): void {
    for (const session of this.sessions.values()) {
      if (session.caller.tokenId === tokenId) session.close(REVOKED_CLOSE_CODE, REVOKED_CLOSE_REASON);
    }
  }

  private onConnection(
    ws: WebSocket,
    req: IncomingMessage,
    caller: Caller,
    identity: string,
    requested: string | null,
  ): void {
    // Revoked between the check and here: the socket is not served.
    if (caller.tokenId !== null && !this.options.deviceTokens?.list().some((t) => t.id === caller.tokenId)) {
      ws.close(REVOKED_CLOSE_CODE, REVOKED_CLOSE_REASON);
      return;
    }
    const { hub, registry, sessions, afterCall, log } = this.options;
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('error', (error) => log(`api: socket error ${error.message}`));
    const hostSession = sessions.attach(requested, identity);
    const session = new ApiSession(
      ws,
      hostSession,
      registry,
      { syncBeforeReply: (s) => hub.pushTo(s), afterCall, log },
      caller,
    );
    this.sessions.set(ws, session);
    ws.on('close', () => {
      this.sessions.delete(ws);
      hub.remove(session);
      sessions.detach(hostSession);
    });
    session.hello({
      ...this.options.hello(req.headers.host ?? ''),
      role: caller.role,
      callerName: caller.name,
    });
    hub.add(session);
  }

  private ping(): void {
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        // A paused or frozen tab reads nothing, so it never fills the backlog that would close it.
        this.options.log('api: dropped a browser that answered no ping');
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }
}
