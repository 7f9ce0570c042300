/*
 * Checks which addresses a firmware download may go to, first against the policy alone and then
 * through real requests. The policy half passes a URL and the configured server's URL to check(),
 * with names answered from a fixed table, so no network is touched. The second half starts two
 * plain HTTP servers on loopback and lets checkedFetch follow redirects under a policy bound to
 * one of them. Both servers record the paths they are asked for, and the tests read these lists to
 * prove which requests were really sent, so the lists are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkedFetch, MAX_REDIRECTS } from '../../src/connection/firmware-fetch';
import { FirmwareHttpError } from '../../src/connection/firmware-http-error';
import { FirmwareUrlPolicy, type ResolveHost } from '../../src/connection/firmware-url-policy';
import { redirect, startPlainServer, type PlainServer } from './support/plain-server';

/** Names the tests resolve, without asking any name server. */
const NAMES: Record<string, string[]> = {
  'fw.example': ['93.184.216.34'],
  'files.example': ['93.184.216.35', '2606:4700::1111'],
  'inner.example': ['10.0.0.7'],
  'mixed.example': ['93.184.216.34', '127.0.0.1'],
  'mapped.example': ['::ffff:127.0.0.1'],
  'lan-fw.example': ['192.168.1.5'],
};

/**
 * An unlisted name rejects the way a failed lookup does, which is how nowhere.example reaches the
 * "could not be resolved" refusal.
 */
const resolve: ResolveHost = async (hostname) => {
  const addresses = NAMES[hostname];
  if (!addresses) throw new Error(`getaddrinfo ENOTFOUND ${hostname}`);
  return addresses;
};

/**
 * The port is part of the rule: 8000 passes over plain http, while 9000 on the same host is
 * refused below.
 */
const LOOPBACK_SERVER = 'http://127.0.0.1:8000';

describe('FirmwareUrlPolicy', () => {
  it.each<[string, string | undefined, string]>([
    ['the configured origin on loopback', LOOPBACK_SERVER, 'http://127.0.0.1:8000/files/M/0_6.bin'],
    ['https to public addresses', 'https://fw.example', 'https://files.example/M/0_6.bin'],
    ['https to a public address literal', 'https://fw.example', 'https://93.184.216.34/x.bin'],
    ['https to loopback when the server is on loopback', LOOPBACK_SERVER, 'https://127.0.0.1:9443/x.bin'],
    ['https to the network the server is on', 'http://lan-fw.example:8000', 'https://inner.example/x.bin'],
  ])('allows %s', async (_name, serverUrl, address) => {
    await expect(
      new FirmwareUrlPolicy({ serverUrl, resolve }).check(new URL(address)),
    ).resolves.toBeUndefined();
  });

  // The pattern in the last column pins down which rule refused the address; without it, a refusal
  // for some other reason would hide a broken rule. The https exception covers just the server's
  // own class: a loopback server does not open private addresses, nor the reverse. One bad address
  // is enough to refuse a name, as with mixed.example. The decimal host 2130706433 is 0x7F000001,
  // which the URL parser turns into 127.0.0.1.
  it.each<[string, string | undefined, string, RegExp]>([
    [
      'plain http to another port of the server',
      LOOPBACK_SERVER,
      'http://127.0.0.1:9000/secret.txt',
      /plain http is allowed only to the firmware server http:\/\/127\.0\.0\.1:8000/,
    ],
    ['plain http to the server by another name', LOOPBACK_SERVER, 'http://localhost:8000/x', /plain http/],
    ['plain http to a public host', 'https://fw.example', 'http://files.example/x.bin', /plain http/],
    ['plain http without a configured server', undefined, 'http://files.example/x.bin', /plain http/],
    ['another scheme', LOOPBACK_SERVER, 'file:///etc/passwd', /scheme file:/],
    ['https to loopback', 'https://fw.example', 'https://127.0.0.1:8443/x', /loopback address 127\.0\.0\.1/],
    ['https to IPv6 loopback', 'https://fw.example', 'https://[::1]/x', /loopback address ::1/],
    ['https to IPv4-mapped loopback', 'https://fw.example', 'https://[::ffff:127.0.0.1]/x', /loopback/],
    ['https to a decimal loopback address', 'https://fw.example', 'https://2130706433/x', /loopback/],
    ['https to link-local', 'https://fw.example', 'https://169.254.169.254/latest', /link-local/],
    [
      'a name of a private address',
      'https://fw.example',
      'https://inner.example/x',
      /private address 10\.0\.0\.7/,
    ],
    [
      'a name with one loopback address among public ones',
      'https://fw.example',
      'https://mixed.example/x',
      /loopback/,
    ],
    ['a name of a mapped loopback address', 'https://fw.example', 'https://mapped.example/x', /loopback/],
    [
      'a private address when the server is on loopback',
      LOOPBACK_SERVER,
      'https://inner.example/x',
      /private/,
    ],
    [
      'loopback when the server is on a private network',
      'http://lan-fw.example:8000',
      'https://127.0.0.1/x',
      /loopback/,
    ],
    [
      'a name that does not resolve',
      'https://fw.example',
      'https://nowhere.example/x',
      /could not be resolved/,
    ],
  ])('refuses %s', async (_name, serverUrl, address, reason) => {
    // One promise serves both assertions, so the check runs once and the type and the message
    // belong to the same error.
    const check = new FirmwareUrlPolicy({ serverUrl, resolve }).check(new URL(address));
    await expect(check).rejects.toBeInstanceOf(FirmwareHttpError);
    await expect(check).rejects.toThrow(reason);
  });

  it('shows a refused address without its credentials or query', async () => {
    const check = new FirmwareUrlPolicy({ serverUrl: LOOPBACK_SERVER, resolve }).check(
      new URL('http://user:pw@127.0.0.1:9000/secret.txt?key=abc'),
    );
    // The anchored start shows that nothing stands before the host, and the colon right after the
    // path that the query is cut off.
    await expect(check).rejects.toThrow(/^refused http:\/\/127\.0\.0\.1:9000\/secret\.txt: /);
    // Covers the rest of the message too, where the reason could still repeat the password or the
    // key.
    await expect(check).rejects.not.toThrow(/pw|abc/);
  });
});

describe('checkedFetch on loopback', () => {
  let server: PlainServer;
  let other: PlainServer;
  let policy: FirmwareUrlPolicy;

  beforeAll(async () => {
    other = await startPlainServer((_request, response) => response.end('secret'));
    server = await startPlainServer((_request, response, url) => {
      // Built on each request, because server.url is known only once startPlainServer has
      // resolved.
      const to: Record<string, string> = {
        '/same': '/file',
        '/absolute-same': `${server.url}/file`,
        '/away': `${other.url}/secret.txt`,
        '/loop': '/loop',
      };
      // /no-target answers 302 with no Location header. /same uses 307 and the other redirects
      // 302, so following is tested with both statuses.
      if (url.pathname === '/file') response.end('firmware');
      else if (url.pathname === '/no-target') response.writeHead(302).end();
      else if (to[url.pathname]) redirect(response, to[url.pathname], url.pathname === '/same' ? 307 : 302);
      else response.writeHead(404).end();
    });
    // Has to come after the servers are up, since the policy needs the URL with the port the
    // server got.
    policy = new FirmwareUrlPolicy({ serverUrl: server.url });
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });
  beforeEach(() => {
    // Setting the length empties the lists in place, so the servers' own arrays are cleared and
    // not replaced.
    server.paths.length = 0;
    other.paths.length = 0;
  });

  // The five-second signal ends a request that would otherwise hang until the test runner gives
  // up.
  const get = (path: string): Promise<Response> =>
    checkedFetch(new URL(server.url + path), { policy, signal: AbortSignal.timeout(5000) });

  it.each(['/same', '/absolute-same'])('follows a redirect within the server (%s)', async (path) => {
    const response = await get(path);
    expect(await response.text()).toBe('firmware');
    expect(server.paths).toEqual([path, '/file']);
  });

  it('refuses a redirect to another loopback port before asking it anything', async () => {
    await expect(get('/away')).rejects.toThrow(
      new RegExp(`refused ${other.url}/secret.txt: plain http is allowed only to the firmware server`),
    );
    // An empty list proves that the target was checked before anything was sent; a check made
    // after the reply would raise the same error but leave /secret.txt here.
    expect(other.paths).toEqual([]);
  });

  it('gives up after a few redirects', async () => {
    await expect(get('/loop')).rejects.toThrow(`more than ${MAX_REDIRECTS} redirects`);
    // The first request and MAX_REDIRECTS followed redirects reach the server, hence the + 1; the
    // redirect in the last reply is the one too many.
    expect(server.paths).toEqual(Array<string>(MAX_REDIRECTS + 1).fill('/loop'));
  });

  it('fails on a redirect without a target', async () => {
    await expect(get('/no-target')).rejects.toThrow(/redirected without a target/);
  });

  it('asks nothing once aborted', async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(
      checkedFetch(new URL(`${server.url}/file`), { policy, signal: stop.signal }),
    ).rejects.toThrow(/abort/i);
    expect(server.paths).toEqual([]);
  });
});
