import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { EventEmitter, once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { cutStream } from '../../src/protocol/stream-cutter';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';

/**
 * The app's side of one light's TCP connection, as the tests need it: what arrives is cut with
 * the app's own stream rule and parsed with its own parser, so a light passes only if the real
 * receive path would accept its bytes.
 */
export class AppPeer extends EventEmitter<{ message: [VareloMessage]; close: [] }> {
  readonly chunks: Uint8Array[] = [];
  readonly messages: VareloMessage[] = [];
  /** Cut packets that failed to parse. */
  readonly rejected: Uint8Array[] = [];
  readonly closed: Promise<void>;
  private cursor = 0;
  private pending: Uint8Array | undefined;
  private isClosed = false;

  constructor(readonly socket: Socket) {
    super();
    socket.on('data', (chunk: Buffer) => this.onChunk(new Uint8Array(chunk)));
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      socket.once('close', () => {
        this.isClosed = true;
        this.emit('close');
        resolve();
      }),
    );
  }

  send(...messages: VareloMessage[]): void {
    for (const message of messages) this.socket.write(VareloPacket.encode(message));
  }

  sendRaw(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  /** The next message not taken yet; rejects if the connection closes first. */
  async next(): Promise<VareloMessage> {
    while (this.cursor >= this.messages.length) {
      if (this.isClosed) throw new Error('connection closed');
      // The wait that loses the race is aborted, so no listener is left behind on the peer.
      const settled = new AbortController();
      await Promise.race([
        once(this, 'message', { signal: settled.signal }),
        once(this, 'close', { signal: settled.signal }),
      ]).finally(() => settled.abort());
    }
    return this.messages[this.cursor++];
  }

  async take(count: number): Promise<VareloMessage[]> {
    const out: VareloMessage[] = [];
    for (let i = 0; i < count; i++) out.push(await this.next());
    return out;
  }

  /** Whether any message not taken yet has arrived. */
  get hasUnread(): boolean {
    return this.cursor < this.messages.length;
  }

  private onChunk(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    const queue: Uint8Array[] = [chunk];
    while (queue.length > 0) {
      const result = cutStream(this.pending, queue.shift()!);
      this.pending = result.pending;
      if (result.putBack) queue.unshift(result.putBack);
      if (!result.packet) continue;
      try {
        const message = VareloPacket.parse(result.packet);
        this.messages.push(message);
        this.emit('message', message);
      } catch {
        this.rejected.push(result.packet);
      }
    }
  }
}

/** A bare TCP server on loopback standing in for the app. */
export class AppDouble {
  private readonly waiting: AppPeer[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly events = new EventEmitter<{ peer: [] }>();

  private constructor(private readonly server: Server) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
      this.waiting.push(new AppPeer(socket));
      this.events.emit('peer');
    });
  }

  static async start(): Promise<AppDouble> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new AppDouble(server);
  }

  get port(): number {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return address.port;
  }

  /** The next light that connects. */
  async accept(): Promise<AppPeer> {
    while (this.waiting.length === 0) await once(this.events, 'peer');
    return this.waiting.shift()!;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Sends the app's discovery datagram to the loopback broadcast address. */
export async function announce(discoveryPort: number, appPort: number, datagram?: Uint8Array): Promise<void> {
  const socket: UdpSocket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  socket.setBroadcast(true);
  const bytes = datagram ?? VareloPacket.encode(VareloMessage.udpBroadcast('127.0.0.1', appPort));
  await new Promise<void>((resolve, reject) =>
    socket.send(bytes, discoveryPort, '127.255.255.255', (error) => (error ? reject(error) : resolve())),
  );
  await new Promise<void>((resolve) => socket.close(() => resolve()));
}
