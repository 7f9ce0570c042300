/*
 * Maps fixed URL paths to policy files and sends the matching one, read from disk on each request.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PRIVACY_PAGE_PATHS } from '../../contract/wire-constants';
import { PRIVACY_PAGE_HEADERS } from './frame-policy';

const PAGE_FILES: Readonly<Record<string, string>> = {
  [PRIVACY_PAGE_PATHS.en]: 'en.html',
  [PRIVACY_PAGE_PATHS.zh]: 'zh.html',
};

/** Serves the two privacy policy pages from `dir`; false for any other path. */
export function createPrivacyPages(
  dir: string,
): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<boolean> {
  return async (req, res, path) => {
    const file = PAGE_FILES[path];
    if (file === undefined) return false;
    // Read before the head is written, so a missing file rejects while the handler can still
    // answer 500.
    const body = await readFile(join(dir, file));
    // The page's own policy goes in here because headers given to `writeHead` win over the framing
    // ban set earlier with `setHeader`.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.byteLength,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...PRIVACY_PAGE_HEADERS,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
