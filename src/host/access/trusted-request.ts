import { isLoopbackAddress, isLoopbackHostHeader, tokensEqual } from './access-policy';

export interface RequestFacts {
  remoteAddress: string | undefined;
  host: string | undefined;
  /** The `token` query parameter of the address, if any. */
  token: string | null;
}

/**
 * Whether a request may see what the host has: it comes from this machine under a loopback name,
 * or it carries the access token.
 */
export function isTrustedRequest(facts: RequestFacts, accessToken: string): boolean {
  if (isLoopbackAddress(facts.remoteAddress) && isLoopbackHostHeader(facts.host)) return true;
  return facts.token !== null && tokensEqual(facts.token, accessToken);
}
