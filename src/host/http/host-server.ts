import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { HostTls } from '../tls/host-tls';

/** The host's one server of the web UI and the API: plain HTTP, or HTTPS (and so WSS) with `tls`. */
export type HostServer = Server | HttpsServer;

export function createHostServer(
  tls: HostTls | null,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): HostServer {
  return tls ? createHttpsServer({ cert: tls.certPem, key: tls.keyPem }, handler) : createServer(handler);
}
