import type { IncomingMessage } from 'node:http';
import type { z } from 'zod';
import { httpError, type HttpError } from './api-errors';

/** Bodies above this are refused unread, as the WebSocket refuses messages above it. */
export const MAX_BODY_BYTES = 256 * 1024;

export type BodyRead = { ok: true; value: unknown } | { ok: false; refusal: HttpError };

/** The request's JSON body; an empty one counts as `{}`. */
export async function readJsonBody(req: IncomingMessage): Promise<BodyRead> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) {
    req.resume();
    return { ok: false, refusal: httpError('too_large', `bodies are at most ${MAX_BODY_BYTES} bytes`) };
  }
  const chunks = await new Promise<Buffer[] | null>((resolve, reject) => {
    const read: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // What is still sent is read and dropped, so that the refusal reaches the client.
      if (size > MAX_BODY_BYTES) resolve(null);
      else read.push(chunk);
    });
    req.on('end', () => resolve(read));
    req.on('error', reject);
  });
  if (chunks === null) {
    return { ok: false, refusal: httpError('too_large', `bodies are at most ${MAX_BODY_BYTES} bytes`) };
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, refusal: httpError('bad_message', 'the body is not valid JSON') };
  }
}

/** The refusal of a value its schema does not take, worded as the operations word theirs. */
export function schemaRefusal(what: string, error: z.ZodError): HttpError {
  const issues = error.issues.map((issue) => ({
    path: issue.path.map(String).join('.'),
    message: issue.message,
  }));
  const first = issues[0];
  const where = first && first.path ? ` at "${first.path}"` : '';
  return httpError('bad_args', `bad ${what}${where}: ${first?.message ?? 'invalid'}`, issues);
}
