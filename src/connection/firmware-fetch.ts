import { FirmwareHttpError } from './firmware-http-error';
import { shownUrl, type FirmwareUrlPolicy } from './firmware-url-policy';

/** Redirects followed for one request; more end it. */
export const MAX_REDIRECTS = 5;

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface CheckedFetchOptions {
  policy: FirmwareUrlPolicy;
  signal: AbortSignal;
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}

/**
 * A GET whose every hop the policy allows: redirects are followed here, not by fetch, so that each
 * new address is checked before anything is sent to it. Resolves with the first answer that is
 * not a redirect; a refused address, a redirect without a target or too many redirects reject
 * with a {@link FirmwareHttpError}.
 */
export async function checkedFetch(address: URL, options: CheckedFetchOptions): Promise<Response> {
  const doFetch = options.fetch ?? fetch;
  let url = address;
  for (let hop = 0; ; hop++) {
    options.signal.throwIfAborted();
    await options.policy.check(url);
    const response = await doFetch(url, {
      headers: options.headers,
      signal: options.signal,
      redirect: 'manual',
    });
    if (!REDIRECTS.has(response.status)) return response;
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location');
    if (!location) {
      throw new FirmwareHttpError(`${shownUrl(url)} redirected without a target`, response.status);
    }
    if (hop >= MAX_REDIRECTS) {
      throw new FirmwareHttpError(
        `more than ${MAX_REDIRECTS} redirects from ${shownUrl(address)}`,
        response.status,
      );
    }
    try {
      url = new URL(location, url);
    } catch {
      throw new FirmwareHttpError(`${shownUrl(url)} redirected to an invalid address`, response.status);
    }
  }
}
