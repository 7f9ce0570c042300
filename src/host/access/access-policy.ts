import { createHash, timingSafeEqual } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/** Whether a socket's remote address is this machine (127.0.0.0/8, ::1, or v4-mapped loopback). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIPv4(v4)) return v4.startsWith('127.');
  return isIPv6(address) && (address === '::1' || address === '0:0:0:0:0:0:0:1');
}

/** The host name of a Host header value ("[::1]:8080" → "::1", "localhost:80" → "localhost"). */
export function hostnameOf(hostHeader: string): string {
  try {
    return new URL(`http://${hostHeader}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Whether a Host header names this machine by a loopback name. A page from another site can make
 * a browser on this machine reach the host through a name of its own that resolves to 127.0.0.1;
 * such a request carries that foreign name here, so it does not count as loopback.
 */
export function isLoopbackHostHeader(hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  const name = hostnameOf(hostHeader);
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

/** Whether the Origin of a WebSocket request is the host's own origin (same scheme, name and port). */
export function isOwnOrigin(
  origin: string | undefined,
  hostHeader: string | undefined,
  secure = false,
): boolean {
  if (!origin || !hostHeader) return false;
  try {
    const own = new URL(`${secure ? 'https' : 'http'}://${hostHeader}`);
    return new URL(origin).origin === own.origin;
  } catch {
    return false;
  }
}

/** Whether a request came over TLS, so that its page's own origin is https. */
export function isSecureRequest(req: { socket: object }): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true;
}

/** Compares two tokens in time independent of where they differ (and of their lengths). */
export function tokensEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}
