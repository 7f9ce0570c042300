/*
 * Checks over HTTP which callers reach the backup routes and what those routes answer. Tokens are
 * issued through an API client and then sent with plain requests, either as the helper's token
 * option or in the query string. Whether a caller counts as local depends on how the fixture is
 * started: with `remote` the host sees another machine's address, without it this one. The later
 * tests look at the listing, at unknown routes and methods, and at the JSON transfer through
 * functions supplied by the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { IssuedDeviceToken } from '../../../src/contract/contract';
import type { RigTransfer } from '../../../src/host/backup/backup-source';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';
import { call } from './backup-support';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await fixture?.close();
  fixture = undefined;
});

/** Every request here comes from another machine as far as the host can tell. */
const remote = { remoteAddressOf: () => '192.168.1.20' };

/**
 * Signs in with the access token, so it works whether or not the fixture treats callers as remote.
 * The admin client stays open until the teardown, and just the secret is returned.
 */
async function issue(role: 'viewer' | 'operator' | 'admin'): Promise<string> {
  const admin = await ApiClient.open(fixture!.host.port, { token: fixture!.host.accessToken });
  clients.push(admin);
  await admin.next(isPatch);
  const reply = await admin.call('issueDeviceToken', { name: `${role} phone`, role });
  if (!reply.ok) throw new Error(reply.error.message);
  return (reply.result as IssuedDeviceToken).secret;
}

const ROUTES = [
  ['GET', '/backup'],
  ['GET', '/backup/database'],
  ['POST', '/backup/database'],
  ['GET', '/backup/export'],
  ['POST', '/backup/import'],
  ['GET', '/backup/kept'],
  ['POST', '/backup/kept'],
  ['GET', '/backup/kept/20240101T000000Z/database'],
  ['POST', '/backup/kept/20240101T000000Z'],
] as const;

describe('who may take and restore backups', () => {
  it('refuses viewers, operators and strangers on every route, by header or query', async () => {
    fixture = await startTestHost(remote);
    const tokens = { viewer: await issue('viewer'), operator: await issue('operator') };
    // `path` rewrites the route so a token can travel in the query, while `token` is handed to the
    // request helper. The by-query callers leave `token` unset, so a single way in is tested at a
    // time.
    const callers: { name: string; path: (p: string) => string; token?: string }[] = [
      { name: 'no token', path: (p) => p },
      { name: 'a wrong token', path: (p) => p, token: 'not-the-token-at-all' },
      ...(['viewer', 'operator'] as const).flatMap((role) => [
        { name: `${role} by header`, path: (p: string) => p, token: tokens[role] },
        { name: `${role} by query`, path: (p: string) => `${p}?token=${encodeURIComponent(tokens[role])}` },
      ]),
    ];
    // Six callers times nine routes make 54 requests. The expected answer is 403 throughout, also
    // for the kept backup that this test never created, so the role counts before the backup's
    // existence does.
    for (const caller of callers) {
      for (const [method, route] of ROUTES) {
        const answer = await call(fixture.host, method, caller.path(route), {
          token: caller.token,
          ...(method === 'POST' ? { body: '{}' } : {}),
        });
        expect(answer.status, `${caller.name} ${method} ${route}`).toBe(403);
      }
    }
    const lines = fixture.logs.join('\n');
    // Some of the requests carried a secret in their URL, so a log line quoting the full address
    // would fail here.
    for (const secret of Object.values(tokens)) expect(lines).not.toContain(secret);
  });

  it('lets in an admin device token, the access token, and this machine, but no page of another site', async () => {
    fixture = await startTestHost();
    const admin = await issue('admin');
    const cases: {
      name: string;
      path: string;
      token?: string;
      headers?: Record<string, string>;
      status: number;
    }[] = [
      { name: 'this machine', path: '/backup', status: 200 },
      { name: 'admin device token', path: '/backup', token: admin, status: 200 },
      { name: 'access token by query', path: `/backup?token=${fixture.host.accessToken}`, status: 200 },
      {
        name: 'a page of another site',
        path: '/backup',
        headers: { origin: 'http://evil.example' },
        status: 403,
      },
      {
        name: 'a page of the host',
        path: '/backup',
        headers: { origin: `http://127.0.0.1:${fixture.host.port}` },
        status: 200,
      },
    ];
    // The two origin cases differ in that header alone: another site's origin gets 403 even from
    // this machine, while the host's own address and port gets 200.
    for (const { name, path, token, headers, status } of cases) {
      expect((await call(fixture.host, 'GET', path, { token, headers })).status, name).toBe(status);
    }
    // The routes that write are checked as well. The answer is 403 and not a complaint about the
    // body, which is no real database.
    for (const path of ['/backup/database', '/backup/kept']) {
      const fromElsewhere = await call(fixture.host, 'POST', path, {
        body: 'x',
        headers: { origin: 'http://evil.example' },
      });
      expect(fromElsewhere.status, path).toBe(403);
    }
  });
});

describe('what the host offers under /backup', () => {
  it('lists both database files and the rig transfer, and answers only their routes', async () => {
    fixture = await startTestHost();
    // `toEqual` compares the whole answer, so an added source or field has to be entered here too.
    expect((await call(fixture.host, 'GET', '/backup')).json()).toEqual({
      sources: [
        { name: 'database', fileName: 'varelo_zivi.db', restore: true },
        { name: 'looks', fileName: 'looks.db', restore: true },
      ],
      exportRig: true,
      importRig: true,
    });
    // An unknown path gives 404, while a known path with a method it does not support gives 405.
    expect((await call(fixture.host, 'GET', '/backup/elsewhere')).status).toBe(404);
    expect((await call(fixture.host, 'DELETE', '/backup/database')).status).toBe(405);
  });

  it('moves the rig as JSON through the functions it is given', async () => {
    // Collects the values the import function accepted; a rejected one returns before the push.
    const imported: unknown[] = [];
    const rig: RigTransfer = {
      exportRig: () => Promise.resolve({ groups: [{ key: 'A1', name: 'KEY' }] }),
      importRig: (value) => {
        if (typeof value !== 'object' || value === null || !('groups' in value)) {
          return Promise.reject(new Error('the file holds no groups'));
        }
        imported.push(value);
        return Promise.resolve({ groups: 1 });
      },
    };
    fixture = await startTestHost({ rig });
    const exported = await call(fixture.host, 'GET', '/backup/export');
    // The name carries a compact UTC-style stamp of eight digits, T, six digits and Z, as in
    // `rig-20240101T000000Z.json`.
    expect(exported.headers.get('content-disposition')).toMatch(
      /^attachment; filename="rig-\d{8}T\d{6}Z\.json"$/,
    );
    expect(exported.json()).toEqual({ groups: [{ key: 'A1', name: 'KEY' }] });

    // The second body is cut short and fails at parsing, so the import function never sees it. The
    // third is valid JSON that the function itself rejects, and its message has to reach the
    // caller with status 400.
    const cases: { body: string; status: number; error?: RegExp }[] = [
      { body: '{"groups":[]}', status: 200 },
      { body: '{"groups":', status: 400, error: /not JSON/ },
      { body: '{"scenes":[]}', status: 400, error: /holds no groups/ },
    ];
    for (const { body, status, error } of cases) {
      const answer = await call(fixture.host, 'POST', '/backup/import', { body });
      expect(answer.status, body).toBe(status);
      if (error) expect((answer.json() as { error: string }).error).toMatch(error);
    }
    // Of the three bodies just the first was taken in, and it arrived as a parsed object, not as
    // text.
    expect(imported).toEqual([{ groups: [] }]);
  });
});
