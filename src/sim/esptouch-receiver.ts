import { createSocket, type Socket } from 'node:dgram';
import { EventEmitter } from 'node:events';
import { EspTouchDecoder, type EspTouchDecoded } from './esptouch-decoder';

/** What a virtual light learnt by ESP-TOUCH, in text form, with the raw SSID and password bytes. */
export interface EspTouchProvisioned {
  readonly ssid: string;
  readonly password: string;
  /** "12:34:56:78:9a:bc". */
  readonly bssid: string;
  /** The host the light reports to. */
  readonly hostAddress: string;
  readonly decoded: EspTouchDecoded;
}

export interface EspTouchReceiverOptions {
  /** The light's own MAC address ("aa:bb:cc:dd:ee:ff"), sent in its report. */
  readonly macAddress: string;
  /** The light's own IPv4 address, sent in its report. */
  readonly ipAddress: string;
  /** Where the receiver listens; loopback by default. */
  readonly bindAddress?: string;
  /** The port it listens on: 7001 by default, 0 for a free one. */
  readonly port?: number;
  /** The port of the host that reports go to. */
  readonly reportPort?: number;
  /** Reports go to the decoded host address unless this is given. */
  readonly reportAddress?: string;
  /** How often the report is sent (lights repeat it, the host counts it once). */
  readonly reportTimes?: number;
  readonly reportIntervalMs?: number;
}

interface ReceiverEvents {
  provisioned: [EspTouchProvisioned];
  error: [Error];
}

/**
 * A virtual light waiting to be provisioned: listens on a UDP port, decodes the ESP-TOUCH lengths,
 * and once it has the network, emits "provisioned" and reports back as a light does: 11 bytes (the
 * total-length byte, its MAC and its IPv4 address) to the host it decoded. Then it stays quiet
 * until `reset()`.
 */
export class EspTouchReceiver extends EventEmitter<ReceiverEvents> {
  private readonly decoder = new EspTouchDecoder();
  private socket: Socket | undefined;
  private readonly reportTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly mac: Uint8Array;
  private readonly ip: Uint8Array;

  constructor(private readonly options: EspTouchReceiverOptions) {
    super();
    this.mac = parseBytes(options.macAddress, /[:-]/, 6, 16);
    this.ip = parseBytes(options.ipAddress, /\./, 4, 10);
  }

  /** Starts listening; gives the port it listens on. */
  start(): Promise<number> {
    const socket = createSocket('udp4');
    this.socket = socket;
    return new Promise((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(this.options.port ?? 7001, this.options.bindAddress ?? '127.0.0.1', () => {
        socket.off('error', reject);
        socket.on('error', (error) => this.emit('error', error));
        socket.on('message', (message) => this.hear(message.length));
        resolve(socket.address().port);
      });
    });
  }

  /** Forgets what it learnt and listens for a new provisioning. */
  reset(): void {
    this.decoder.reset();
  }

  close(): Promise<void> {
    for (const timer of this.reportTimers) clearTimeout(timer);
    this.reportTimers.clear();
    const socket = this.socket;
    this.socket = undefined;
    return new Promise((resolve) => (socket ? socket.close(() => resolve()) : resolve()));
  }

  /** Takes one heard datagram length, as a sniffing light would. */
  hear(length: number): void {
    const decoded = this.decoder.feed(length);
    if (!decoded) return;
    const provisioned: EspTouchProvisioned = {
      ssid: new TextDecoder().decode(decoded.ssid),
      password: new TextDecoder().decode(decoded.password),
      bssid: Array.from(decoded.bssid, (b) => b.toString(16).padStart(2, '0')).join(':'),
      hostAddress: decoded.hostAddress.join('.'),
      decoded,
    };
    this.emit('provisioned', provisioned);
    this.report(decoded.totalLength, this.options.reportAddress ?? provisioned.hostAddress);
  }

  private report(totalLength: number, address: string): void {
    const report = Uint8Array.from([totalLength, ...this.mac, ...this.ip]);
    const times = this.options.reportTimes ?? 3;
    for (let n = 0; n < times; n++) {
      const timer = setTimeout(
        () => {
          this.reportTimers.delete(timer);
          this.socket?.send(report, this.options.reportPort ?? 18266, address);
        },
        n * (this.options.reportIntervalMs ?? 50),
      );
      this.reportTimers.add(timer);
    }
  }
}

function parseBytes(text: string, separator: RegExp, count: number, radix: number): Uint8Array {
  const parts = text.split(separator);
  const bytes = parts.map((part) => parseInt(part, radix));
  if (parts.length !== count || bytes.some((b) => !(b >= 0 && b <= 255))) {
    throw new TypeError(`bad address: ${text}`);
  }
  return Uint8Array.from(bytes);
}
