import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import type { AnalyticsEvent } from '../services/analytics';
import type { Subscription } from '../services/broadcast-source';

function closeQuietly(socket: Socket): void {
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

export interface UdpDiscoveryOptions {
  host: string;
  port: number;
  log: (line: string) => void;
  report: (event: AnalyticsEvent) => void;
}

/**
 * The UDP socket that discovery broadcasts leave from. After an error or its end the socket is
 * forgotten; the next detection binds a new one.
 */
export class UdpDiscovery {
  private socket: Socket | undefined;
  private subscription: Subscription | undefined;
  private binding: Promise<void> | undefined;

  constructor(private readonly options: UdpDiscoveryOptions) {}

  get udpSocket(): Socket | undefined {
    return this.socket;
  }

  get udpSubscription(): Subscription | undefined {
    return this.subscription;
  }

  /**
   * Binds the socket when there is none. Calls that overlap a binding in progress share it, so
   * two quick detections never leave a second socket behind.
   */
  setup(): Promise<void> {
    if (this.socket) return Promise.resolve();
    this.binding ??= this.bind().finally(() => {
      this.binding = undefined;
    });
    return this.binding;
  }

  /** Sends one datagram when a socket is bound; answers whether it was handed to the socket. */
  send(bytes: Uint8Array, port: number, address: string): boolean {
    const socket = this.socket;
    if (!socket) return false;
    socket.send(bytes, port, address, (error) => {
      if (error) this.options.log(`[udp] xxxx send failed ${String(error)}`);
    });
    return true;
  }

  /** Closes the socket without reporting its end (for shutting the host down). */
  close(): void {
    const socket = this.socket;
    this.forget();
    if (socket) closeQuietly(socket);
  }

  private async bind(): Promise<void> {
    const { host, port, log, report } = this.options;
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind({ address: host, port }, () => {
        socket.off('error', reject);
        resolve();
      });
    }).catch((error: unknown) => {
      closeQuietly(socket);
      throw error;
    });
    socket.setBroadcast(true);
    socket.setTTL(1);

    const onMessage = (datagram: Uint8Array): void => {
      if (datagram.length > 0) log(`datagram: [${Array.from(datagram).join(', ')}]`);
    };
    const onClose = (): void => {
      this.forget();
      report({ type: 'udp done' });
    };
    const onError = (error: Error): void => {
      report({ type: 'udp error', error: String(error) });
      this.forget();
      // Released so the port is free for the next binding; its end is not reported again.
      closeQuietly(socket);
    };
    socket.on('message', onMessage);
    socket.on('close', onClose);
    socket.on('error', onError);
    this.socket = socket;
    this.subscription = {
      cancel: () => {
        socket.off('message', onMessage);
        socket.off('close', onClose);
        socket.off('error', onError);
        // Stray errors after cancelling must not crash the process.
        socket.on('error', () => {});
      },
    };
  }

  private forget(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.socket = undefined;
  }
}
