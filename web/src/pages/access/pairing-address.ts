import { TOKEN_PARAM } from '@contract/wire-constants';

/**
 * The address a new phone opens: the host's own address for other machines when it has one, else
 * this page's origin (which is then what the phone must reach too).
 */
export function pairingAddress(hostAddress: string | null, origin: string, secret: string): string {
  return hostAddress ?? `${origin}/?${TOKEN_PARAM}=${encodeURIComponent(secret)}`;
}
