/*
 * Checks whom a running host lets open its WebSocket API, and how much its /healthz answer tells
 * to whom. The tests dial a freshly started host with a chosen origin, Host header, token or
 * apparent remote address, then look at the first messages or at the HTTP status of the refusal.
 * The fixture and the list of open clients are module state; the hook after each test closes the
 * clients before the host and clears both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';
import { rawRequest } from './support/http-get';
import type { HelloMessage, ServerMessage } from '../../src/contract/contract';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing out its clients, so the next test starts with none.
  for (const client of clients.splice(0)) client.close();
  await fixture?.close();
  fixture = undefined;
});

/**
 * Registers a client for closing only once it is open. A refused connection rejects before the
 * push and leaves nothing behind.
 */
async function open(port: number, options: Parameters<typeof ApiClient.open>[1] = {}): Promise<ApiClient> {
  const client = await ApiClient.open(port, options);
  clients.push(client);
  return client;
}

const isHello = (m: ServerMessage): m is HelloMessage => m.t === 'hello';

describe('who may open the API', () => {
  it('lets a page of the host itself in, with a hello and then a full patch', async () => {
    fixture = await startTestHost();
    const { port } = fixture.host;
    const client = await open(port);
    const hello = await client.next(isHello);
    expect(hello).toMatchObject({
      version: 1,
      host: { name: 'varelo-zivi' },
      privacyPages: {
        en: `http://127.0.0.1:${port}/pages/varelo-link-privacy-policy_en`,
        zh: `http://127.0.0.1:${port}/privacy/`,
      },
    });
    // Only these three ops are required; the hello may list more, in any order.
    expect(hello.ops).toEqual(
      expect.arrayContaining(['setConnectionType', 'updateDeviceState', 'getAllHsb']),
    );
    const patch = await client.next(isPatch);
    // Both waits could succeed in either order of arrival, so the positions in the message list
    // prove that the hello came first.
    expect(client.messages.indexOf(hello)).toBeLessThan(client.messages.indexOf(patch));
    expect(patch.full).toBe(true);
    expect(patch.slices.connection).toMatchObject({ connectionType: 'wifi', currentTab: 'CCT' });
    expect(patch.slices.devices).toEqual({ order: [] });
  });

  it('points the privacy pages at the configured base', async () => {
    fixture = await startTestHost({ privacyBase: 'https://policy.example' });
    const hello = await (await open(fixture.host.port)).next(isHello);
    expect(hello.privacyPages.zh).toBe('https://policy.example/privacy/');
  });

  // The first two rows fail on the origin and get 403. In the third the origin matches the Host
  // header, so the origin check alone would pass it; the name is foreign and no token is given,
  // hence 401. toThrow with a string looks for it inside the error message.
  it.each<[string, Parameters<typeof ApiClient.open>[1], string]>([
    ['a page of another site', { origin: 'http://evil.example' }, 'HTTP 403'],
    ['a client that names no origin', { origin: null }, 'HTTP 403'],
    [
      'a page that reached this machine under a foreign name',
      { origin: 'http://rebound.example', host: 'rebound.example' },
      'HTTP 401',
    ],
  ])('refuses %s', async (_name, options, status) => {
    fixture = await startTestHost();
    await expect(open(fixture.host.port, options)).rejects.toThrow(status);
  });

  it('answers other paths than /api with 404', async () => {
    fixture = await startTestHost();
    const { WebSocket } = await import('ws');
    const socket = new WebSocket(`ws://127.0.0.1:${fixture.host.port}/apix`, { origin: fixture.host.url });
    // ws emits unexpected-response when the server answers the upgrade with a plain HTTP status.
    // Resolving undefined on an error makes the comparison with 404 fail instead of leaving the
    // test hanging.
    const status = await new Promise<number | undefined>((resolve) => {
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode));
      socket.once('error', () => resolve(undefined));
    });
    expect(status).toBe(404);
  });

  describe('a browser on another machine', () => {
    // Makes every connection look as if it came from another machine, although the test dials
    // loopback.
    const remote = { remoteAddressOf: () => '192.168.1.20' };

    it('is refused without the access token, and with a wrong one', async () => {
      fixture = await startTestHost(remote);
      await expect(open(fixture.host.port)).rejects.toThrow('HTTP 401');
      await expect(open(fixture.host.port, { token: 'guess' })).rejects.toThrow('HTTP 401');
      // Refused attempts must not bring the real token into the log either.
      expect(fixture.logs.join('\n')).not.toContain(fixture.host.accessToken);
    });

    it('is let in with the token the host printed', async () => {
      fixture = await startTestHost(remote);
      const client = await open(fixture.host.port, { token: fixture.host.accessToken });
      expect((await client.next(isPatch)).full).toBe(true);
    });
  });
});

describe('/healthz of a running host', () => {
  // The count of one browser holds because each test below opens a client before it asks; no light
  // ever connects.
  const full = { status: 'ok', name: 'varelo-zivi', lights: 0, browsers: 1 };

  it('reports its status, lights and browsers', async () => {
    fixture = await startTestHost();
    await open(fixture.host.port);
    const res = await fetch(`${fixture.host.url}healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject(full);
  });

  it.each<[string, { remote?: string; host?: string; token?: 'right' | 'wrong' }, boolean]>([
    ['this machine under a foreign name', { host: 'rebound.example' }, false],
    [
      'this machine under a foreign name, with a wrong token',
      { host: 'rebound.example', token: 'wrong' },
      false,
    ],
    ['this machine under a foreign name, with the token', { host: 'rebound.example', token: 'right' }, true],
    ['another machine', { remote: '192.168.1.20', host: '192.168.1.5:8080' }, false],
    [
      'another machine with the token',
      { remote: '192.168.1.20', host: '192.168.1.5:8080', token: 'right' },
      true,
    ],
    ['this machine under localhost', { host: 'localhost' }, true],
  ])('answers %s', async (_name, { remote, host, token }, trusted) => {
    fixture = await startTestHost(remote ? { remoteAddressOf: () => remote } : {});
    // The token is passed in every row, since in the rows with a remote address this socket counts
    // as remote too and would be refused without it.
    await open(fixture.host.port, { token: fixture.host.accessToken });
    const secret = token === 'right' ? fixture.host.accessToken : 'not-the-token';
    // A row without a token sends no query at all, which is a different case from a wrong token.
    const query = token ? `?token=${encodeURIComponent(secret)}` : '';
    const res = await rawRequest(fixture.host.port, `/healthz${query}`, 'GET', host ? { host } : {});
    expect(res.status).toBe(200);
    // The HTTP status is 200 either way, so only the body tells the cases apart. toEqual is exact
    // here: an untrusted caller must not see the name or the counts.
    if (trusted) expect(JSON.parse(res.body)).toMatchObject(full);
    else expect(JSON.parse(res.body)).toEqual({ status: 'ok' });
  });
});
