import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PlainServer {
  /** e.g. "http://127.0.0.1:40123" */
  readonly url: string;
  /** The paths asked for, in order. */
  readonly paths: string[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 with a free port, answering every request with `handle`. */
export async function startPlainServer(
  handle: (request: IncomingMessage, response: ServerResponse, url: URL) => void,
): Promise<PlainServer> {
  const paths: string[] = [];
  let base = '';
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', base);
    paths.push(url.pathname);
    handle(request, response, url);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    paths,
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}

/** Answers with a redirect to `location`. */
export function redirect(response: ServerResponse, location: string, status = 302): void {
  response.writeHead(status, { location });
  response.end();
}
