import { connect, type Socket } from 'node:net';
import { ByteUtil } from '../../../src/protocol/byte-util';
import { encodeLightPacket } from '../../../src/sim/light-codec';

export type RawMessage = readonly [command: number, data: readonly number[]];

/** A bare TCP client on loopback that writes light packets exactly as told, several in one write. */
export class RawLight {
  private constructor(readonly socket: Socket) {}

  static connect(port: number): Promise<RawLight> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        socket.on('error', () => undefined);
        // What the host sends is read and dropped, so that the link can end.
        socket.resume();
        resolve(new RawLight(socket));
      });
    });
  }

  /** The route the host names this link by. */
  get route(): string {
    return `127.0.0.1:${this.socket.localPort}`;
  }

  /** Writes the packets of all messages as one chunk, so that the host cuts them in one pass. */
  send(...messages: RawMessage[]): void {
    const packets = messages.map(([command, data]) =>
      encodeLightPacket({ command, data: Uint8Array.from(data) }),
    );
    this.socket.write(ByteUtil.concat(packets));
  }

  close(): Promise<void> {
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.end();
    });
  }
}
