import type { IncomingMessage } from 'node:http';
import { TOKEN_PARAM } from '../../contract/wire-constants';
import { isOwnOrigin, isSecureRequest } from '../access/access-policy';
import type { DeviceTokenStore } from '../access/device-token-store';
import { isTrustedRequest } from '../access/trusted-request';

export interface BackupAccessOptions {
  accessToken: string;
  deviceTokens?: Pick<DeviceTokenStore, 'find'>;
  remoteAddressOf: (req: IncomingMessage) => string | undefined;
}

/** The token of an `Authorization: Bearer …` header, else of the `token` query parameter. */
export function presentedToken(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (match) return match[1]!;
  return url.searchParams.get(TOKEN_PARAM);
}

/**
 * Whether a request may take or restore backups: it is trusted (this machine, or the access
 * token) or carries an admin's device token. A browser sends Origin on every request a page of
 * another site makes it send; such a request is refused even from this machine.
 */
export function isAdminRequest(req: IncomingMessage, url: URL, options: BackupAccessOptions): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && !isOwnOrigin(origin, req.headers.host, isSecureRequest(req))) return false;
  const token = presentedToken(req, url);
  const facts = { remoteAddress: options.remoteAddressOf(req), host: req.headers.host, token };
  if (isTrustedRequest(facts, options.accessToken)) return true;
  if (token === null || !options.deviceTokens) return false;
  return options.deviceTokens.find(token)?.role === 'admin';
}
