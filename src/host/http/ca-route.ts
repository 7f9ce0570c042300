import type { IncomingMessage, ServerResponse } from 'node:http';
import { X509Certificate } from 'node:crypto';

/** Where a phone downloads the local authority's certificate to trust it. */
export const CA_PATHS = { pem: '/ca.pem', der: '/ca.crt' } as const;

export type CaRoute = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

/**
 * GET /ca.pem (and /ca.crt, the same in DER, which some phones' installers want) for anyone: a
 * certificate is public by nature. Its key is never served.
 */
export function createCaRoute(caPem: string): CaRoute {
  const der = new X509Certificate(caPem).raw;
  const bodies: Record<string, Buffer> = { [CA_PATHS.pem]: Buffer.from(caPem), [CA_PATHS.der]: der };
  return (req, res, path) => {
    const body = bodies[path];
    if (!body) return false;
    res.writeHead(200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Length': body.length,
      'Content-Disposition': `attachment; filename="varelo-zivi-ca${path === CA_PATHS.pem ? '.pem' : '.crt'}"`,
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
