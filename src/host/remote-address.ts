/*
 * Builds the link that opens the host from another machine, or gives null when the host is bound
 * to loopback or no outside address is found.
 */
import { firstExternalIPv4 } from '../connection/host-address';
import { isLoopbackAddress } from './access/access-policy';
import { TOKEN_PARAM } from '../contract/wire-constants';
import type { HostConfig } from './config/host-config';

function isLoopbackBind(bind: string | undefined): boolean {
  return bind !== undefined && (bind === 'localhost' || bind === '::1' || bind.startsWith('127.'));
}

/** The address other machines open with `token`, when the host listens beyond loopback. */
export function remoteAddressWith(
  config: Pick<HostConfig, 'bind' | 'address'>,
  port: number,
  token: string,
  secure = false,
): string | null {
  const { bind, address } = config;
  if (isLoopbackBind(bind)) return null;
  const wildcard = bind === undefined || bind === '0.0.0.0' || bind === '::';
  // A specific bind wins over the configured address, which counts only for a wildcard bind and
  // only if it is not loopback.
  const name = wildcard ? (address && !isLoopbackAddress(address) ? address : firstExternalIPv4()) : bind;
  if (!name) return null;
  // IPv6 addresses need brackets so their colons are not taken for the port separator.
  const hostPart = name.includes(':') ? `[${name}]` : name;
  return `${secure ? 'https' : 'http'}://${hostPart}:${port}/?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}
