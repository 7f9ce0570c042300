import type { IncomingMessage, ServerResponse } from 'node:http';
import { isTrustedRequest } from '../access/trusted-request';
import type { BackupRoutes } from '../backup/backup-routes';
import { TOKEN_PARAM } from '../../contract/wire-constants';
import { setSecurityHeaders } from './frame-policy';
import { createPrivacyPages } from './privacy-pages';
import { sendJson, sendText } from './responses';
import { createStaticFiles } from './static-files';
import type { MetricsRoute } from './metrics-route';
import type { StatusRoute } from './status-route';
import type { CaRoute } from './ca-route';

export interface HttpHandlerOptions {
  /** The built web UI (web/dist). */
  webRoot: string;
  /** The folder of the privacy policy pages. */
  privacyDir: string;
  /** The body of GET /healthz for a trusted caller; anyone else only learns that the host is up. */
  health: () => Record<string, unknown>;
  /** The token that makes a request from another machine, or under a foreign name, trusted. */
  accessToken: string;
  /** The address a request comes from; tests replace it to play a browser on another machine. */
  remoteAddressOf?: (req: IncomingMessage) => string | undefined;
  log?: (line: string) => void;
  /** The `/backup` routes, which also take uploads; absent, those paths are like any other. */
  backup?: BackupRoutes;
  /** GET `/status` for admins; absent, that path is like any other. */
  status?: StatusRoute;
  /** GET `/metrics` for admins; absent, that path is like any other. */
  metrics?: MetricsRoute;
  /** The local certificate authority's certificate for anyone; absent, those paths are like any other. */
  ca?: CaRoute;
  /** The HTTP API under `/api/v1`; answers true when it took the request. */
  api?: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;
}

/** Every plain HTTP request of the host: health, status, metrics, backups, privacy pages, the web UI. */
export function createHttpHandler(
  options: HttpHandlerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const privacy = createPrivacyPages(options.privacyDir);
  const statics = createStaticFiles(options.webRoot);
  const remoteAddressOf = options.remoteAddressOf ?? ((req: IncomingMessage) => req.socket.remoteAddress);

  function healthFor(req: IncomingMessage, url: URL): Record<string, unknown> {
    const facts = {
      remoteAddress: remoteAddressOf(req),
      host: req.headers.host,
      token: url.searchParams.get(TOKEN_PARAM),
    };
    return isTrustedRequest(facts, options.accessToken) ? options.health() : { status: 'ok' };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setSecurityHeaders(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host.invalid');
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    if (options.backup && (await options.backup(req, res, url))) return;
    if (options.status?.(req, res, url)) return;
    if (options.metrics && (await options.metrics(req, res, url))) return;
    if (options.api && (await options.api(req, res, url))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const path = url.pathname;
    if (path === '/healthz') {
      sendJson(res, 200, healthFor(req, url));
      return;
    }
    if (options.ca?.(req, res, path)) return;
    if (await privacy(req, res, path)) return;
    if (await statics(req, res, path)) return;
    sendText(res, 404, 'Not found');
  }

  return (req, res) => {
    handle(req, res).catch((error: unknown) => {
      // The path only: the query may hold a token.
      options.log?.(`http ${req.method} ${(req.url ?? '/').split('?')[0]}: ${String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  };
}
