/*
 * Answers the metrics path and resolves to false for any other, leaving that request to the
 * caller. The path is checked first, then the method, then admin rights, so a POST gets 405
 * whoever sends it, and the metrics text is built only once all three checks pass.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAdminRequest, type BackupAccessOptions } from '../backup/backup-access';
import type { HostMetrics } from '../metrics/host-metrics';
import { sendJson } from './responses';

export const METRICS_PATH = '/metrics';

export interface MetricsRouteOptions extends BackupAccessOptions {
  metrics: HostMetrics;
}

/** Answers true when it took the request. */
export type MetricsRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/** GET `/metrics` in the Prometheus text format, for admins only (checked as for `/status`). */
export function createMetricsRoute(options: MetricsRouteOptions): MetricsRoute {
  return async (req, res, url) => {
    if (url.pathname !== METRICS_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendJson(res, 405, { error: 'method not allowed' });
    } else if (!isAdminRequest(req, url, options)) {
      sendJson(res, 403, { error: 'only an admin may see the metrics' });
    } else {
      // Built for HEAD as well, because Content-Length is taken from it.
      const body = await options.metrics.text();
      res.writeHead(200, {
        'Content-Type': options.metrics.contentType,
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    }
    // The 405 and 403 answers also count as taken; false here would let the handler answer a
    // second time.
    return true;
  };
}
