// A browser page left open on the host's API through a long run. It takes every message off the
// socket, as an open page does, and keeps none of them: a test browser that keeps every patch would
// grow the bench's own heap, which is the host's process, by tens of MiB a minute of changes.
import { WebSocket } from 'ws';

export interface WatchingPage {
  /** Bytes received so far. */
  bytes(): number;
  close(): void;
}

/** Opens the page (in the control session `session`, when given) and resolves once its first patch came. */
export function openWatchingPage(port: number, session?: string): Promise<WatchingPage> {
  const query = session ? `?session=${encodeURIComponent(session)}` : '';
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api${query}`, { origin: `http://127.0.0.1:${port}` });
  let received = 0;
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.on('message', (data: Buffer) => {
      received += data.length;
      if (data.subarray(0, 12).toString() === '{"t":"patch"') {
        resolve({ bytes: () => received, close: () => socket.close() });
      }
    });
  });
}
