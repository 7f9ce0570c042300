import type { IncomingMessage, ServerResponse } from 'node:http';
import { forbidFraming } from './frame-policy';
import { createPrivacyPages } from './privacy-pages';
import { sendJson, sendText } from './responses';
import { createStaticFiles } from './static-files';

export interface HttpHandlerOptions {
  /** The built web UI (web/dist). */
  webRoot: string;
  /** The folder of the privacy policy pages. */
  privacyDir: string;
  /** The body of GET /healthz. */
  health: () => Record<string, unknown>;
  log?: (line: string) => void;
}

/** Every plain HTTP request of the host: health, privacy pages, the web UI. */
export function createHttpHandler(
  options: HttpHandlerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const privacy = createPrivacyPages(options.privacyDir);
  const statics = createStaticFiles(options.webRoot);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Every answer; the pages meant to be shown set their own policy over it.
    forbidFraming(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    } catch {
      sendText(res, 400, 'Bad request');
      return;
    }
    if (path === '/healthz') {
      sendJson(res, 200, options.health());
      return;
    }
    if (await privacy(req, res, path)) return;
    if (await statics(req, res, path)) return;
    sendText(res, 404, 'Not found');
  }

  return (req, res) => {
    handle(req, res).catch((error: unknown) => {
      options.log?.(`http ${req.method} ${req.url}: ${String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  };
}
