import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiEvent, EventLog } from './event-log';

/** A stream with this much unsent is dropped: its client resumes from its last id, or reads the state. */
export const STREAM_BACKLOG_LIMIT = 1 << 20;
/** A comment goes out this often so that proxies and clients keep an idle stream open. */
export const KEEPALIVE_MS = 25_000;
/** How long a client waits before it connects again after the stream ended. */
const RETRY_MS = 2_000;

export const STATE_PATH = '/api/v1/state';

function frame(event: ApiEvent): string {
  return `id: ${event.id}\nevent: ${event.name}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/** The id a client resumes from: the `Last-Event-ID` header, else the `lastEventId` query parameter. */
export function lastEventIdOf(req: IncomingMessage, url: URL): number | null {
  const header = req.headers['last-event-id'];
  const text = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('lastEventId');
  if (text === undefined || text === null || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * One client's event stream: what it missed since its last id (or a `reset` telling it to read
 * the state again), then every new event. Gives the function that ends it.
 */
export function openEventStream(
  res: ServerResponse,
  log: EventLog,
  lastSeen: number | null,
  ended: () => void,
): () => void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Content-Type-Options': 'nosniff',
    'X-Accel-Buffering': 'no',
  });
  let open = true;
  const write = (text: string): void => {
    if (!open) return;
    if (res.writableLength > STREAM_BACKLOG_LIMIT) {
      end();
      return;
    }
    res.write(text);
  };
  const unlisten = log.listen((event) => write(frame(event)));
  const keepAlive = setInterval(() => write(':\n\n'), KEEPALIVE_MS);
  keepAlive.unref();
  const end = (): void => {
    if (!open) return;
    open = false;
    unlisten();
    clearInterval(keepAlive);
    res.end();
    ended();
  };
  res.on('close', end);
  write(`retry: ${RETRY_MS}\n\n`);
  if (lastSeen !== null) {
    const replay = log.since(lastSeen);
    if (replay.kind === 'reset') {
      write(frame({ id: log.latestId, name: 'reset', data: { state: STATE_PATH } }));
    } else {
      for (const event of replay.events) write(frame(event));
    }
  }
  return end;
}
