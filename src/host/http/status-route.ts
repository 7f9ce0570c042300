import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAdminRequest, type BackupAccessOptions } from '../backup/backup-access';
import type { HostStatus } from '../host-status';
import { sendJson } from './responses';

export const STATUS_PATH = '/status';

export interface StatusRouteOptions extends BackupAccessOptions {
  status: () => HostStatus;
}

/** Answers true when it took the request. */
export type StatusRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;

/**
 * GET `/status`: the host's counts of lights and sessions, for admins only (checked as for the
 * backups: this machine, the access token or an admin's device token, and no page of another site).
 */
export function createStatusRoute(options: StatusRouteOptions): StatusRoute {
  return (req, res, url) => {
    if (url.pathname !== STATUS_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendJson(res, 405, { error: 'method not allowed' });
    } else if (!isAdminRequest(req, url, options)) {
      sendJson(res, 403, { error: 'only an admin may see the status' });
    } else {
      sendJson(res, 200, options.status());
    }
    return true;
  };
}
