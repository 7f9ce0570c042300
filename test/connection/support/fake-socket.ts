import type { MessengerSocket } from '../../../src/connection/messenger';

/** A stand-in for a light's TCP connection that records what was written to it. */
export class FakeSocket implements MessengerSocket {
  readonly written: number[][] = [];
  destroyed = false;

  constructor(
    readonly remoteAddress = '10.0.0.5',
    readonly remotePort = 50123,
  ) {}

  write(data: Uint8Array): boolean {
    this.written.push([...data]);
    return true;
  }

  destroy(): void {
    this.destroyed = true;
  }
}
