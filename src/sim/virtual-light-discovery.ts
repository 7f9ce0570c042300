import { createSocket, type Socket } from 'node:dgram';
import { EventEmitter } from 'node:events';
import { isIPv4 } from 'node:net';
import { OutgoingCommand as Cmd } from '../protocol/message-codes';
import { APP_HEADER, parseAppPacket } from './light-codec';

/** Where the app asks lights to connect. */
export interface Announcement {
  readonly host: string;
  readonly port: number;
}

/**
 * Reads a discovery datagram: a framed 0x0C packet whose payload is "address,port", or that text
 * bare. Only a literal IPv4 address and a port in range are accepted, so a datagram can never make
 * a light resolve a name or connect to anything but a plain address.
 */
export function parseAnnouncement(datagram: Uint8Array): Announcement | undefined {
  let payload = datagram;
  if (datagram[0] === APP_HEADER) {
    try {
      const packet = parseAppPacket(datagram);
      if (packet.kind !== 'command' || packet.command !== Cmd.udpBroadcast) return undefined;
      payload = packet.data;
    } catch {
      return undefined;
    }
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(payload).trim();
  } catch {
    return undefined;
  }
  const match = /^([0-9.]+),(\d{1,5})$/.exec(text);
  if (!match || !isIPv4(match[1])) return undefined;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  return { host: match[1], port };
}

export interface DiscoveryListenerEvents {
  announce: [announcement: Announcement];
}

/**
 * Listens for the app's discovery datagrams. The port is bound with address reuse, so every light
 * on one machine can hear the same broadcast port.
 */
export class DiscoveryListener extends EventEmitter<DiscoveryListenerEvents> {
  private socket: Socket | undefined;

  /** Binds the port (0 picks a free one) and resolves with the bound port. */
  async listen(port: number, address = '0.0.0.0'): Promise<number> {
    if (this.socket) return this.socket.address().port;
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, address, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    // A failing socket only stops discovery; the light itself goes on.
    socket.on('error', () => void this.close());
    socket.on('message', (datagram) => {
      const announcement = parseAnnouncement(new Uint8Array(datagram));
      if (announcement) this.emit('announce', announcement);
    });
    this.socket = socket;
    return socket.address().port;
  }

  get port(): number | undefined {
    return this.socket?.address().port;
  }

  async close(): Promise<void> {
    const socket = this.socket;
    this.socket = undefined;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }
}
