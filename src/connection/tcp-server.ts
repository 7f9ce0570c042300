import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

export interface TcpServerOptions {
  host: string;
  port: number;
  log: (line: string) => void;
  /** Connections held at once; one more is closed as soon as it is accepted. Default: no limit. */
  maxConnections?: number;
  /** A connection was accepted. */
  onAccepted?: (socket: Socket) => void;
  /** One chunk of bytes from a connection. */
  onData: (socket: Socket, chunk: Uint8Array) => void;
  /** Whether what was received waits unhandled in bulk: then connections stop being read until `resumeReading`. */
  isBacklogged?: () => boolean;
  /** The connection ended, failed or was destroyed; called once per connection. */
  onClosed: (socket: Socket) => void;
}

/** The TCP server that lights connect to, with the connections it accepted. */
export class TcpServer {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  /** Connections refused since the limit was last reached; 0 while none are refused. */
  private refused = 0;
  /** Connections not read while the received bytes are backlogged. */
  private readonly paused = new Set<Socket>();

  constructor(private readonly options: TcpServerOptions) {}

  get serverSocket(): Server | undefined {
    return this.server;
  }

  /** The port really bound (useful when 0 asked for a free one). */
  get port(): number | undefined {
    const address = this.server?.address();
    return address && typeof address === 'object' ? (address as AddressInfo).port : undefined;
  }

  /** Binds and listens; rejects when the address cannot be bound. */
  async bind(): Promise<Server> {
    const { host, port, log } = this.options;
    const server = createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Not exclusive: other listeners of this process may share the port.
      server.listen({ host, port, exclusive: false }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => log(`[tcp] xxxx server error ${String(error)}`));
    server.on('close', () => log('[tcp] xxxx server done'));
    this.server = server;
    return server;
  }

  /** Reads again the connections paused while the received bytes were backlogged. */
  resumeReading(): void {
    for (const socket of this.paused) if (!socket.destroyed) socket.resume();
    this.paused.clear();
  }

  /** Stops listening and destroys every accepted connection. */
  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server?.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    const { log, onData, onClosed } = this.options;
    const route = `${socket.remoteAddress}:${socket.remotePort}`;
    if (this.sockets.size >= (this.options.maxConnections ?? Infinity)) {
      this.refuse(socket, route);
      return;
    }
    if (this.refused > 0) {
      log(`[tcp] ++++ accepting light links again, ${this.refused} refused at the limit`);
      this.refused = 0;
    }
    log(`[tcp](${route}) ++++`);
    this.sockets.add(socket);
    // Commands and firmware fragments are small and each waits for its light's answer: sent at
    // once, not held back until the light acknowledges the previous segment.
    socket.setNoDelay(true);
    let closed = false;
    const finish = (): void => {
      if (closed) return;
      closed = true;
      this.sockets.delete(socket);
      this.paused.delete(socket);
      onClosed(socket);
      socket.destroy();
    };
    socket.on('data', (chunk: Uint8Array) => {
      // Copied: Node hands out views into pooled memory.
      if (closed) return;
      onData(socket, new Uint8Array(chunk));
      if (!closed && !socket.destroyed && this.options.isBacklogged?.()) {
        socket.pause();
        this.paused.add(socket);
      }
    });
    socket.on('end', () => {
      if (closed) return;
      log(`[tcp](${route}) xxxx connection closed`);
      finish();
    });
    socket.on('error', (error) => {
      if (closed) return;
      log(`[tcp](${route}) xxxx connection closed with error ${String(error)}`);
      finish();
    });
    // A connection destroyed from this side (liveness check, closing all) ends here.
    socket.on('close', () => {
      if (closed) return;
      log(`[tcp](${route}) xxxx connection closed`);
      finish();
    });
    this.options.onAccepted?.(socket);
  }

  /** Closes a connection over the limit at once; only the first of a burst is logged. */
  private refuse(socket: Socket, route: string): void {
    socket.on('error', () => undefined);
    socket.destroy();
    if (this.refused++ > 0) return;
    this.options.log(
      `[tcp](${route}) xxxx refused: ${this.sockets.size} light links open, the most allowed;` +
        ' further refusals are not logged until one is accepted again',
    );
  }
}
