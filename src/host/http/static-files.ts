import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentTypeOf } from './content-types';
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
    const info = await stat(realFile);
    if (!info.isFile()) return null;
    return { path: realFile, size: info.size, mtime: info.mtime };
  } catch {
    return null;
  }
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: FoundFile, cacheControl: string): void {
  const type = contentTypeOf(file.path);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': file.size,
    'Last-Modified': file.mtime.toUTCString(),
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...(type.startsWith('text/html') ? APP_PAGE_HEADERS : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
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
      sendFile(req, res, index, 'no-cache');
      return true;
    }
    if (path.endsWith('/')) return false;
    const file = await findFile(root, path);
    if (!file) return false;
    sendFile(
      req,
      res,
      file,
      path.startsWith(IMMUTABLE_PREFIX) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    return true;
  };
}
