import type { Role } from '../../contract/roles';
import type { DeviceTokenStore } from './device-token-store';
import { checkUpgrade, type UpgradeRequestFacts, type UpgradeVerdict } from './upgrade-check';

/** Who opened an API link, and what they may do. */
export interface Caller {
  role: Role;
  name: string;
  /** The device token the browser came in with; null for this machine and the access token. */
  tokenId: string | null;
}

/** A browser on this machine, or one with the host's access token. */
export const HOST_ADMIN: Caller = { role: 'admin', name: 'host', tokenId: null };

export type AuthVerdict = { ok: true; caller: Caller } | Extract<UpgradeVerdict, { ok: false }>;

/**
 * Who a WebSocket upgrade comes from: this machine and the access token make an admin; otherwise a
 * device token gives its own name and role. A foreign origin is refused whatever the token.
 */
export function authenticateUpgrade(
  facts: UpgradeRequestFacts,
  accessToken: string,
  deviceTokens: Pick<DeviceTokenStore, 'find'> | undefined,
): AuthVerdict {
  const verdict = checkUpgrade(facts, accessToken);
  if (verdict.ok) return { ok: true, caller: HOST_ADMIN };
  if (verdict.status !== 401 || facts.token === null || !deviceTokens) return verdict;
  const token = deviceTokens.find(facts.token);
  if (!token) return verdict;
  return { ok: true, caller: { role: token.role, name: token.name, tokenId: token.id } };
}
