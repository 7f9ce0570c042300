import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpHandler } from '../../src/host/http/http-handler';
import { defaultPrivacyDir } from '../../src/host/host-info';
import { rawRequest } from './support/http-get';

let dir: string;
let server: Server;
let port: number;
let unbuiltServer: Server;
let unbuiltPort: number;

async function serve(webRoot: string): Promise<[Server, number]> {
  const s = createServer(
    createHttpHandler({
      webRoot,
      privacyDir: defaultPrivacyDir(),
      health: () => ({ status: 'ok' }),
      accessToken: 'a-token-of-this-host',
    }),
  );
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return [s, (s.address() as AddressInfo).port];
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vz-http-'));
  const web = join(dir, 'dist');
  await mkdir(join(web, 'assets'), { recursive: true });
  await writeFile(join(web, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(web, 'assets', 'index-3f2a.js'), 'console.log(1)');
  await writeFile(join(web, 'assets', 'index-3f2a.css'), 'body{}');
  await writeFile(join(web, 'logo.svg'), '<svg/>');
  await writeFile(join(web, 'data.bin'), 'x');
  await writeFile(join(dir, 'secret.txt'), 'do not serve');
  await symlink(join(dir, 'secret.txt'), join(web, 'escape.txt'));
  [server, port] = await serve(web);
  [unbuiltServer, unbuiltPort] = await serve(join(dir, 'missing'));
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => unbuiltServer.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('the web UI files', () => {
  it.each([
    ['/assets/index-3f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-3f2a.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/logo.svg', 'image/svg+xml', 'no-cache'],
    ['/data.bin', 'application/octet-stream', 'no-cache'],
  ])('%s is sent as %s with %s', async (path, type, cache) => {
    const res = await rawRequest(port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/', '/device_group', '/device_ctrl', '/device_ctrl/ipad', '/privacy', '/device_group?scene=2'])(
    'the screen path %s answers the app page, never cached',
    async (path) => {
      const res = await rawRequest(port, path);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<title>app</title>');
    },
  );

  it.each(['/device_groups', '/device_ctrl/phone', '/nothing.js', '/assets/', '/assets'])(
    '%s is not found',
    async (path) => {
      expect((await rawRequest(port, path)).status).toBe(404);
    },
  );

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/escape.txt',
  ])('refuses %s, which would leave the UI folder', async (path) => {
    const res = await rawRequest(port, path);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('do not serve');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await rawRequest(port, '/logo.svg', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('6');
    expect(head.body).toBe('');
    const post = await rawRequest(port, '/', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('says so when the UI has not been built', async () => {
    const res = await rawRequest(unbuiltPort, '/device_group');
    expect(res.status).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});

describe('framing by other pages', () => {
  const APP = /^script-src 'self'; .*frame-ancestors 'none'$/;
  const NONE = /^frame-ancestors 'none'$/;
  const SELF = /^default-src 'none'; .*frame-ancestors 'self'$/;

  it.each<[string, string, RegExp, string]>([
    ['the app page', '/device_group', APP, 'DENY'],
    ['the app page by its file name', '/index.html', APP, 'DENY'],
    ['a script of the app', '/assets/index-3f2a.js', NONE, 'DENY'],
    ['the health check', '/healthz', NONE, 'DENY'],
    ['a path that is not there', '/nothing.js', NONE, 'DENY'],
    ['a refused method', '/ POST', NONE, 'DENY'],
    ['the English policy page', '/pages/varelo-link-privacy-policy_en', SELF, 'SAMEORIGIN'],
    ['the Chinese policy page', '/privacy/', SELF, 'SAMEORIGIN'],
  ])('%s may be framed only as its policy says', async (_name, request, policy, frameOptions) => {
    const [path, method] = request.split(' ');
    const res = await rawRequest(port, path, method);
    expect(res.headers['content-security-policy']).toMatch(policy);
    expect(res.headers['x-frame-options']).toBe(frameOptions);
  });

  it('no page of an unbuilt UI may be framed either', async () => {
    const res = await rawRequest(unbuiltPort, '/');
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('the security headers', () => {
  it.each([
    ['the app page', '/device_group', 200],
    ['the privacy page', '/pages/varelo-link-privacy-policy_en', 200],
    ['a path that is not there', '/nothing.js', 404],
    ['the health check', '/healthz', 200],
    ['a refused method', '/ POST', 405],
  ])('%s is sent with nosniff, no referrer and a framing policy', async (_name, request, status) => {
    const [path, method] = request.split(' ');
    const res = await rawRequest(port, path, method);
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors/);
  });
});

describe('the privacy policy pages', () => {
  it.each([
    ['/pages/varelo-link-privacy-policy_en', 'lang="en"', 'Varelo Zivi Privacy Policy'],
    ['/privacy/', 'lang="zh"', 'Varelo Zivi隐私政策'],
  ])('%s is the policy in its language, with no scripts allowed', async (path, lang, title) => {
    const res = await rawRequest(port, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(lang);
    expect(res.body).toContain(title);
  });
});

describe('/healthz', () => {
  it('answers 200 with a small JSON status', async () => {
    const res = await rawRequest(port, '/healthz');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ status: 'ok' });
  });
});
