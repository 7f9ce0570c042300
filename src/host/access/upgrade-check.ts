import { isLoopbackAddress, isLoopbackHostHeader, isOwnOrigin, tokensEqual } from './access-policy';

export interface UpgradeRequestFacts {
  remoteAddress: string | undefined;
  origin: string | undefined;
  host: string | undefined;
  /** The `token` query parameter of the WebSocket address, if any. */
  token: string | null;
}

export type UpgradeVerdict = { ok: true } | { ok: false; status: 401 | 403; reason: string };

/**
 * Who may open the API: only pages of the host's own origin; and, unless the browser runs on this
 * machine and reached it by a loopback name, only with the access token.
 */
export function checkUpgrade(facts: UpgradeRequestFacts, accessToken: string): UpgradeVerdict {
  if (!isOwnOrigin(facts.origin, facts.host)) {
    return { ok: false, status: 403, reason: 'foreign origin' };
  }
  if (isLoopbackAddress(facts.remoteAddress) && isLoopbackHostHeader(facts.host)) return { ok: true };
  if (facts.token !== null && tokensEqual(facts.token, accessToken)) return { ok: true };
  return {
    ok: false,
    status: 401,
    reason: facts.token === null ? 'access token required' : 'wrong access token',
  };
}
