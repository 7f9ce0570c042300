/*
 * Checks how the TCP side admits and reads light connections, using bare sockets that send no
 * greeting. The first test goes through a whole connection model and follows the link limit by its
 * log lines; the second builds a `TcpServer` directly, so that the test itself decides when it is
 * backlogged. Clients are kept in `clients` and destroyed before the fixture closes.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TcpServer } from '../../src/connection/tcp-server';
import { startConnection, type ConnectionFixture } from './support/connection-fixture';
import { ManualTimers } from './support/manual-timers';

let fixture: ConnectionFixture | undefined;
const clients: Socket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await fixture?.close();
  fixture = undefined;
});

interface Client {
  socket: Socket;
  closed: () => boolean;
}

async function rawClient(port: number): Promise<Client> {
  const socket = connect(port, '127.0.0.1');
  clients.push(socket);
  let closed = false;
  socket.on('close', () => (closed = true));
  // A socket error without a listener would be thrown and end the test run, and a refused
  // connection may be reset.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed: () => closed };
}

/**
 * Real time for something unwanted to happen before a test asserts that it did not.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

describe('limit of light links', () => {
  it('closes connections over the limit at once, logs once per burst and accepts again when one leaves', async () => {
    const timers = new ManualTimers();
    fixture = await startConnection({ timers, clock: timers.clock, maxLightLinks: 2 });
    const f = fixture;
    const accepted = (): string[] => f.lines.filter((line) => line.endsWith(' ++++'));
    const refusals = (): string[] => f.lines.filter((line) => line.includes('xxxx refused'));

    const first = await rawClient(f.tcpPort);
    const second = await rawClient(f.tcpPort);
    await vi.waitFor(() => expect(accepted()).toHaveLength(2));
    // With two links open and a limit of 2, all three of these are over it, yet they share a
    // single refusal line.
    const over = [await rawClient(f.tcpPort), await rawClient(f.tcpPort), await rawClient(f.tcpPort)];
    await vi.waitFor(() => expect(over.every((client) => client.closed())).toBe(true));
    expect(refusals()).toEqual([
      expect.stringMatching(
        /^\[tcp\]\(127\.0\.0\.1:\d+\) xxxx refused: 2 light links open, the most allowed; further refusals are not logged until one is accepted again$/,
      ),
    ]);
    expect(first.closed() || second.closed()).toBe(false);

    first.socket.destroy();
    // The server must have noticed the departure before the next client connects, or that client
    // could still be counted over the limit.
    await vi.waitFor(() =>
      expect(f.lines.filter((line) => line.endsWith('connection closed'))).toHaveLength(1),
    );
    const third = await rawClient(f.tcpPort);
    await vi.waitFor(() => expect(accepted()).toHaveLength(3));
    // The count covers the three refused clients of the burst that just ended.
    expect(f.lines).toContain('[tcp] ++++ accepting light links again, 3 refused at the limit');

    // The limit is reached again: a new burst, logged again.
    const late = await rawClient(f.tcpPort);
    await vi.waitFor(() => expect(late.closed()).toBe(true));
    expect(refusals()).toHaveLength(2);
    await settle();
    // Refusing the late client must not cost an accepted one its link, hence the pause before
    // looking.
    expect(second.closed() || third.closed()).toBe(false);
  });
});

describe('reading light links while the received bytes are backlogged', () => {
  it('stops reading a connection that sends while backlogged, and reads it again when told', async () => {
    let backlogged = false;
    // Holds chunk lengths, not bytes, so `[3, 2]` means a chunk of three followed by one of two.
    const received: number[] = [];
    const server = new TcpServer({
      host: '127.0.0.1',
      port: 0,
      log: () => undefined,
      onData: (_socket, chunk) => void received.push(chunk.length),
      isBacklogged: () => backlogged,
      onClosed: () => undefined,
    });
    await server.bind();
    try {
      const client = await rawClient(server.port!);
      client.socket.write(Uint8Array.of(1, 2, 3));
      await vi.waitFor(() => expect(received).toEqual([3]));

      backlogged = true;
      client.socket.write(Uint8Array.of(4, 5));
      // The chunk that arrives during the backlog is still delivered; reading stops after it, so
      // the byte written next is held back.
      await vi.waitFor(() => expect(received).toEqual([3, 2]));
      client.socket.write(Uint8Array.of(6));
      await settle();
      expect(received).toEqual([3, 2]);

      backlogged = false;
      server.resumeReading();
      // The held byte was delayed, not lost, and arrives as a chunk of one.
      await vi.waitFor(() => expect(received).toEqual([3, 2, 1]));
    } finally {
      await server.close();
    }
  });
});
