import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { acceptedEncodings, PREPARED_ENCODINGS, type PreparedEncoding } from './accept-encoding';
import { entityTag, isNotModified } from './conditional';
import { contentTypeOf, isCompressible } from './content-types';
import { APP_PAGE_HEADERS } from './frame-policy';
import { isInside, resolveInside } from './safe-path';
import { sendText } from './responses';

/** The screens' paths: each answers the app's index.html, whose router then shows the screen. */
export const SPA_ROUTES: ReadonlySet<string> = new Set([
  '/',
  '/device_group',
  '/device_ctrl',
  '/device_ctrl/ipad',
  '/privacy',
  '/device_tokens',
  '/looks',
  '/backups',
  '/patch',
  '/health',
]);

/** Vite puts content-hashed files here; they never change under the same name. */
const IMMUTABLE_PREFIX = '/assets/';

interface FoundFile {
  path: string;
  size: number;
  mtime: Date;
}

async function findFile(root: string, urlPath: string): Promise<FoundFile | null> {
  const candidate = resolveInside(root, urlPath);
  if (candidate === null) return null;
  try {
    // Through realpath, so a symbolic link inside the folder cannot point outside it.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!isInside(realRoot, realFile)) return null;
    return await plainFile(realFile);
  } catch {
    return null;
  }
}

async function plainFile(path: string): Promise<FoundFile | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtime: info.mtime } : null;
  } catch {
    return null;
  }
}

interface Representation {
  /** The file whose bytes are sent. */
  path: string;
  size: number;
  encoding?: PreparedEncoding;
}

/**
 * The prepared copy the client accepts, best first; a copy older than its file was left by an
 * earlier build and is never sent, the plain file is.
 */
async function chooseRepresentation(req: IncomingMessage, file: FoundFile): Promise<Representation> {
  for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
    const suffix = PREPARED_ENCODINGS.find((e) => e.name === encoding)?.suffix ?? '';
    const copy = await plainFile(file.path + suffix);
    if (copy && copy.mtime.getTime() >= file.mtime.getTime()) {
      return { path: copy.path, size: copy.size, encoding };
    }
  }
  return { path: file.path, size: file.size };
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: FoundFile,
  cacheControl: string,
): Promise<void> {
  const type = contentTypeOf(file.path);
  const compressible = isCompressible(file.path);
  const chosen: Representation = compressible
    ? await chooseRepresentation(req, file)
    : { path: file.path, size: file.size };
  const etag = entityTag(file.size, file.mtime, chosen.encoding);
  const validators: Record<string, string> = {
    ETag: etag,
    'Last-Modified': file.mtime.toUTCString(),
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...(type.startsWith('text/html') ? APP_PAGE_HEADERS : {}),
  };
  if (isNotModified(req, etag, file.mtime)) {
    res.writeHead(304, validators);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...validators,
    'Content-Type': type,
    'Content-Length': chosen.size,
    ...(chosen.encoding ? { 'Content-Encoding': chosen.encoding } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(chosen.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Serves the built web UI from `root`. Answers true when it handled the request (a file, the index
 * of a screen path, or "not built yet"), false when the path is none of its business.
 */
export function createStaticFiles(
  root: string,
): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<boolean> {
  return async (req, res, path) => {
    if (SPA_ROUTES.has(path)) {
      const index = await findFile(root, '/index.html');
      if (!index) {
        sendText(res, 503, 'The web UI has not been built yet: run "npm run build" and reload.');
        return true;
      }
      await sendFile(req, res, index, 'no-cache');
      return true;
    }
    if (path.endsWith('/')) return false;
    const file = await findFile(root, path);
    if (!file) return false;
    await sendFile(
      req,
      res,
      file,
      path.startsWith(IMMUTABLE_PREFIX) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    return true;
  };
}
