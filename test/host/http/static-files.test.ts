import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpHandler } from '../../../src/host/http/http-handler';
import { precompressWebRoot } from '../../../src/host/http/precompress';
import { defaultPrivacyDir } from '../../../src/host/host-info';
import { rawRequest, type RawResponse } from '../support/http-get';

const SCRIPT = 'export function light(n){return "light "+n}\n'.repeat(40);
const PAGE = `<!doctype html><title>app</title>${'<p>a studio light</p>'.repeat(30)}`;

let dir: string;
let web: string;
let server: Server;
let port: number;

/** Sets a file's time, so staleness and change are shown without waiting for the clock. */
async function touch(path: string, seconds: number): Promise<void> {
  const at = new Date(Date.UTC(2030, 0, 1) + seconds * 1000);
  await utimes(path, at, at);
}

function decoded(res: RawResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.bytes).toString('utf8');
  return res.body;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vz-static-'));
  web = join(dir, 'dist');
  await mkdir(join(web, 'assets'), { recursive: true });
  await writeFile(join(web, 'index.html'), PAGE);
  await writeFile(join(web, 'assets', 'app-1a2b.js'), SCRIPT);
  await writeFile(join(web, 'assets', 'stale-1a2b.js'), SCRIPT);
  await writeFile(join(web, 'assets', 'changing.css'), 'body{color:red}'.repeat(20));
  await writeFile(join(web, 'tiny.txt'), 'x');
  await writeFile(join(web, 'photo.png'), Buffer.alloc(400));
  await precompressWebRoot(web);
  server = createServer(
    createHttpHandler({
      webRoot: web,
      privacyDir: defaultPrivacyDir(),
      health: () => ({ status: 'ok' }),
      accessToken: 'a-token-of-this-host',
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('the prepared copies', () => {
  it('are written beside the compressible files that they make smaller, and only those', async () => {
    expect((await readdir(web)).sort()).toEqual(
      ['assets', 'index.html', 'index.html.br', 'index.html.gz', 'photo.png', 'tiny.txt'].sort(),
    );
    expect(await readdir(join(web, 'assets'))).toContain('app-1a2b.js.br');
  });
});

describe('compressed answers', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['identity', undefined],
  ])('Accept-Encoding %s is answered with %s', async (accept, encoding) => {
    for (const [path, original] of [
      ['/assets/app-1a2b.js', SCRIPT],
      ['/device_group', PAGE],
    ]) {
      const res = await rawRequest(
        port,
        path,
        'GET',
        accept === undefined ? {} : { 'Accept-Encoding': accept },
      );
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-length']).toBe(String(res.bytes.byteLength));
      expect(decoded(res)).toBe(original);
    }
  });

  it.each([
    ['a file with no prepared copy', '/tiny.txt', 'Accept-Encoding'],
    ['a kind that is not compressed', '/photo.png', undefined],
  ])('%s is sent plain', async (_name, path, vary) => {
    const res = await rawRequest(port, path, 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe(vary);
  });

  it('never sends a copy older than its file, but the file itself', async () => {
    const source = join(web, 'assets', 'stale-1a2b.js');
    await writeFile(source, 'export const fresh = true;\n'.repeat(20));
    await touch(source, 60);
    await touch(`${source}.br`, 0);
    await touch(`${source}.gz`, 0);
    const res = await rawRequest(port, '/assets/stale-1a2b.js', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export const fresh = true;\n'.repeat(20));
  });

  it('answers HEAD with the headers of the compressed answer and no body', async () => {
    const br = await stat(join(web, 'assets', 'app-1a2b.js.br'));
    const res = await rawRequest(port, '/assets/app-1a2b.js', 'HEAD', { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-length']).toBe(String(br.size));
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
    expect(res.bytes.byteLength).toBe(0);
  });
});

describe('cache validators', () => {
  async function validators(path: string, accept?: string): Promise<{ etag: string; lastModified: string }> {
    const res = await rawRequest(port, path, 'GET', accept ? { 'Accept-Encoding': accept } : {});
    return { etag: String(res.headers.etag), lastModified: String(res.headers['last-modified']) };
  }

  it('tells the plain and the compressed answers of one file apart', async () => {
    const tags = await Promise.all(
      [undefined, 'br', 'gzip'].map(async (a) => (await validators('/', a)).etag),
    );
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
  });

  it.each<[string, (v: { etag: string; lastModified: string }) => Record<string, string>, number]>([
    ['its own ETag', (v) => ({ 'If-None-Match': v.etag }), 304],
    ['its ETag among others', (v) => ({ 'If-None-Match': `"other", ${v.etag}` }), 304],
    ['its ETag marked weak', (v) => ({ 'If-None-Match': `W/${v.etag}` }), 304],
    ['any ETag', () => ({ 'If-None-Match': '*' }), 304],
    ['another ETag', () => ({ 'If-None-Match': '"0-0"' }), 200],
    ['its time', (v) => ({ 'If-Modified-Since': v.lastModified }), 304],
    ['a later time', () => ({ 'If-Modified-Since': new Date(Date.UTC(2040, 0, 1)).toUTCString() }), 304],
    ['an earlier time', () => ({ 'If-Modified-Since': new Date(Date.UTC(2000, 0, 1)).toUTCString() }), 200],
    ['a time that is not one', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
    [
      'another ETag with its time',
      (v) => ({ 'If-None-Match': '"0-0"', 'If-Modified-Since': v.lastModified }),
      200,
    ],
  ])('a request with %s is answered %i', async (_name, headersOf, status) => {
    for (const accept of [undefined, 'br']) {
      const v = await validators('/assets/app-1a2b.js', accept);
      const headers = { ...headersOf(v), ...(accept ? { 'Accept-Encoding': accept } : {}) };
      const res = await rawRequest(port, '/assets/app-1a2b.js', 'GET', headers);
      expect(res.status).toBe(status);
      if (status === 304) {
        expect(res.bytes.byteLength).toBe(0);
        expect(res.headers.etag).toBe(v.etag);
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      } else {
        expect(decoded(res)).toBe(SCRIPT);
      }
    }
  });

  it("does not take the compressed answer's ETag for the plain one", async () => {
    const { etag } = await validators('/assets/app-1a2b.js', 'br');
    const res = await rawRequest(port, '/assets/app-1a2b.js', 'GET', { 'If-None-Match': etag });
    expect(res.status).toBe(200);
    expect(res.body).toBe(SCRIPT);
  });

  it('answers in full once the file has changed', async () => {
    const path = join(web, 'assets', 'changing.css');
    await touch(path, 0);
    const before = await validators('/assets/changing.css');
    await writeFile(path, 'body{color:blue}');
    await touch(path, 5);
    const res = await rawRequest(port, '/assets/changing.css', 'GET', {
      'If-None-Match': before.etag,
    });
    expect(res.status).toBe(200);
    expect(res.body).toBe('body{color:blue}');
    expect(res.headers.etag).not.toBe(before.etag);
    const since = await rawRequest(port, '/assets/changing.css', 'GET', {
      'If-Modified-Since': before.lastModified,
    });
    expect(since.status).toBe(200);
  });
});
