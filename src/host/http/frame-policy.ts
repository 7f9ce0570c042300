import type { ServerResponse } from 'node:http';

/**
 * Nothing the host serves may be framed by a page: a page of another origin that framed the app
 * would have it open its socket (of the host's own origin) and show the user's lights inside it.
 */
export function forbidFraming(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  res.setHeader('X-Frame-Options', 'DENY');
}

/**
 * On every answer: framed by no page (the pages meant to be shown set their own policy over it),
 * sent as the type it says it is, and no address of the host passed on by a link out of it.
 */
export function setSecurityHeaders(res: ServerResponse): void {
  forbidFraming(res);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

/**
 * The app's page: scripts only from the host's own files (the built page has no inline script),
 * and framed by no page at all.
 */
export const APP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/** The privacy pages: no scripts at all, and framed only by the app's own page, never elsewhere. */
export const PRIVACY_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};
