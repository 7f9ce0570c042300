import { isOwnOrigin } from './access-policy';
import { isTrustedRequest, type RequestFacts } from './trusted-request';

export interface UpgradeRequestFacts extends RequestFacts {
  origin: string | undefined;
  /** Came over TLS: the page's own origin is https. */
  secure?: boolean;
}

export type UpgradeVerdict = { ok: true } | { ok: false; status: 401 | 403; reason: string };

/**
 * Who may open the API: only pages of the host's own origin; and, unless the browser runs on this
 * machine and reached it by a loopback name, only with the access token.
 */
export function checkUpgrade(facts: UpgradeRequestFacts, accessToken: string): UpgradeVerdict {
  if (!isOwnOrigin(facts.origin, facts.host, facts.secure)) {
    return { ok: false, status: 403, reason: 'foreign origin' };
  }
  if (isTrustedRequest(facts, accessToken)) return { ok: true };
  return {
    ok: false,
    status: 401,
    reason: facts.token === null ? 'access token required' : 'wrong access token',
  };
}
