/*
 * Puts an in-process MQTT broker behind a TCP server and tracks its open sockets so that closing
 * can end them.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { Aedes } from 'aedes';

/** The demo's MQTT broker: embedded, on loopback, on a free port. Never part of a real install. */
export interface DemoBroker {
  readonly url: string;
  close(): Promise<void>;
}

export async function startDemoBroker(): Promise<DemoBroker> {
  const broker = await Aedes.createBroker();
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    broker.handle(socket);
  });
  // A failed listen arrives as an 'error' event, so it is turned into a rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `mqtt://127.0.0.1:${port}`,
    close: async () => {
      // `server.close` calls back only once every connection has ended, so a client still
      // connected would hold up shutdown.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
