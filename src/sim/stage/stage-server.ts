import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LampView, StageLight } from './lamp-view';
import { stageAsset } from './stage-assets';
import { StageFeed } from './stage-feed';

export interface StageOptions {
  /** The lights to show, in this order; or give a fleet. */
  lights?: readonly StageLight[];
  fleet?: { readonly lights: readonly StageLight[] };
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Changes within this window reach the page together; the default is 30 ms. */
  coalesceMs?: number;
}

export interface StageServer {
  /** The page's address, "http://127.0.0.1:PORT/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'",
};

/** Keeps idle streams open through proxies and lets a dead browser be noticed. */
const KEEP_ALIVE_MS = 15_000;
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

function eventFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Serves the stage: a page that draws every light as a glowing lamp, and an event stream
 * (text/event-stream at /events) that sends every lamp once and then each batch of changes.
 * GET /lamps answers the current lamps as JSON.
 */
export async function startStage(options: StageOptions): Promise<StageServer> {
  const lights = options.lights ?? options.fleet?.lights;
  if (!lights) throw new TypeError('startStage needs lights or a fleet');
  const host = options.host ?? '127.0.0.1';
  const feed = new StageFeed(lights, { coalesceMs: options.coalesceMs });
  const streams = new Set<ServerResponse>();

  const openStream = (req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
    });
    res.write(`retry: 1000\n\n${eventFrame('snapshot', feed.snapshot())}`);
    const send = (changed: LampView[]): void => {
      // A browser that stopped reading is dropped rather than buffered for without end; it reconnects.
      if (res.writableLength > MAX_BUFFERED_BYTES) res.destroy();
      else res.write(eventFrame('lamps', changed));
    };
    const unsubscribe = feed.subscribe(send);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    streams.add(res);
    req.socket.setNoDelay(true);
    res.on('close', () => {
      clearInterval(keepAlive);
      unsubscribe();
      streams.delete(res);
    });
  };

  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { ...SECURITY_HEADERS, Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
      res.end('method not allowed\n');
      return;
    }
    const path = new URL(req.url ?? '/', 'http://stage').pathname;
    if (path === '/events') {
      if (method === 'HEAD') {
        res.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8' });
        res.end();
      } else openStream(req, res);
      return;
    }
    if (path === '/lamps') {
      const body = JSON.stringify(feed.snapshot());
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'application/json',
        'Cache-Control': 'no-cache',
      });
      res.end(method === 'HEAD' ? undefined : body);
      return;
    }
    const asset = stageAsset(path === '/index.html' ? '/' : path);
    if (!asset) {
      res.writeHead(404, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain' });
      res.end('not found\n');
      return;
    }
    asset.then(
      ({ type, body }) => {
        res.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-cache' });
        res.end(method === 'HEAD' ? undefined : body);
      },
      (error: Error) => {
        console.error(`[stage] cannot serve ${path}: ${error.message}`);
        res.writeHead(500, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain' });
        res.end('stage page unavailable\n');
      },
    );
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    feed.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}/`,
    port,
    async close() {
      feed.close();
      for (const res of streams) res.end();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
