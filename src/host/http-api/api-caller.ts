import type { IncomingMessage } from 'node:http';
import { isOwnOrigin, isSecureRequest } from '../access/access-policy';
import { HOST_ADMIN, type Caller } from '../access/caller';
import type { DeviceTokenStore } from '../access/device-token-store';
import { isTrustedRequest } from '../access/trusted-request';
import { presentedToken } from '../backup/backup-access';
import { httpError, type HttpError } from './api-errors';

export interface ApiCallerOptions {
  accessToken: string;
  deviceTokens?: Pick<DeviceTokenStore, 'find'>;
  remoteAddressOf: (req: IncomingMessage) => string | undefined;
}

export interface ApiIdentity {
  readonly caller: Caller;
  /** Whose control session a call runs in and whose limits it counts against. */
  readonly key: string;
}

/**
 * Who calls the HTTP API, as the WebSocket decides it: this machine under a loopback name and the
 * host's access token make an admin, a device token its own role. A request a page of another
 * site makes a browser send carries that site's Origin and is refused whatever it holds.
 */
export function identifyCaller(
  req: IncomingMessage,
  url: URL,
  options: ApiCallerOptions,
): { ok: true; identity: ApiIdentity } | { ok: false; refusal: HttpError } {
  const origin = req.headers.origin;
  if (origin !== undefined && !isOwnOrigin(origin, req.headers.host, isSecureRequest(req))) {
    return { ok: false, refusal: httpError('forbidden', 'requests from pages of other sites are refused') };
  }
  const token = presentedToken(req, url);
  const device = token === null ? undefined : options.deviceTokens?.find(token);
  if (device) {
    const caller: Caller = { role: device.role, name: device.name, tokenId: device.id };
    return { ok: true, identity: { caller, key: `device:${device.id}` } };
  }
  const facts = { remoteAddress: options.remoteAddressOf(req), host: req.headers.host, token };
  if (isTrustedRequest(facts, options.accessToken))
    return { ok: true, identity: { caller: HOST_ADMIN, key: 'host' } };
  return {
    ok: false,
    refusal: httpError(
      'unauthorized',
      token === null ? 'a bearer token is required' : 'the token is not known to this host',
    ),
  };
}
