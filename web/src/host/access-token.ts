import { TOKEN_PARAM } from '@contract/wire-constants';

export const TOKEN_STORAGE_KEY = 'varelo_zivi.token';

type TokenWindow = Pick<Window, 'location' | 'history' | 'sessionStorage'>;

/**
 * The access token for the host: taken from `?token=` on the page address and kept for the browser
 * session, so later pages and reconnects need not carry it. The token is then removed from the
 * address bar, where it would otherwise end up in bookmarks and shared links.
 */
export function takeAccessToken(win: TokenWindow = window): string | null {
  const url = new URL(win.location.href);
  const fromUrl = url.searchParams.get(TOKEN_PARAM);
  if (fromUrl) {
    try {
      win.sessionStorage.setItem(TOKEN_STORAGE_KEY, fromUrl);
    } catch {
      // Without session storage the token only lasts for this page.
    }
    url.searchParams.delete(TOKEN_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    return fromUrl;
  }
  try {
    return win.sessionStorage.getItem(TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The token this browser session was given, for requests the page makes itself (downloads, uploads). */
export function heldAccessToken(win: Pick<Window, 'sessionStorage'> = window): string | null {
  try {
    return win.sessionStorage.getItem(TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
}
