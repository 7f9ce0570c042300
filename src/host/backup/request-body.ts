/*
 * Takes in an HTTP request body up to a byte limit, either to a file or as text. Both ways refuse
 * a declared length over the limit before reading, then count the bytes that arrive, since the
 * header may be absent. Either check throws the same error.
 */
import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A body longer than its limit; answered 413. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`the upload is larger than ${limit} bytes`);
    this.name = 'BodyTooLarge';
  }
}

function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  if (header === undefined) return undefined;
  const length = Number(header);
  // Undefined for a missing or non-integer header, which leaves the refusal to the byte count.
  return Number.isSafeInteger(length) ? length : undefined;
}

function limiter(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new BodyTooLarge(limit));
      else done(null, chunk);
    },
  });
}

/** Streams the request body into a new file at `path`, stopping past `limit` bytes. */
export async function saveBody(req: IncomingMessage, path: string, limit: number): Promise<void> {
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limit) throw new BodyTooLarge(limit);
  // The wx flag refuses an existing file. A failed pipeline leaves the partial file for the caller
  // to remove.
  await pipeline(req, limiter(limit), createWriteStream(path, { flags: 'wx', mode: 0o600 }));
}

/** The request body as text, at most `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limit) throw new BodyTooLarge(limit);
  const chunks: Buffer[] = [];
  let seen = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    seen += chunk.length;
    if (seen > limit) throw new BodyTooLarge(limit);
    chunks.push(chunk);
  }
  // Joined before decoding, so a character split across two chunks stays whole.
  return Buffer.concat(chunks).toString('utf8');
}
