import type { IncomingMessage } from 'node:http';

/** A strong validator from what identifies the bytes sent: the file's size and time, and its encoding. */
export function entityTag(size: number, mtime: Date, encoding?: string): string {
  const base = `${size.toString(16)}-${Math.floor(mtime.getTime()).toString(16)}`;
  return `"${encoding ? `${base}-${encoding}` : base}"`;
}

function opaque(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/**
 * Whether the client's copy is still good, so 304 answers it. If-None-Match decides when present
 * (compared weakly, as it must be); only without it is If-Modified-Since looked at.
 */
export function isNotModified(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const inm = req.headers['if-none-match'];
  if (inm !== undefined) {
    if (inm.trim() === '*') return true;
    return inm.split(',').some((t) => opaque(t.trim()) === opaque(etag));
  }
  const ims = req.headers['if-modified-since'];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  if (Number.isNaN(since)) return false;
  // The header has whole seconds; the file's time has more.
  return Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}
