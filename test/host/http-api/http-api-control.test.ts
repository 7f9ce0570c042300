/*
 * Sends real HTTP requests to a started host with virtual lights connected to it, and checks the
 * answer, the state the host holds and the values that reach the light. The answer can be ahead of
 * the light, so light values are polled for, while the host's own state is read directly.
 * WebSocket clients do the setup of groups, looks and cues. Two blocks start a host for each test;
 * the blocks on access and on refused bodies share one host and light, so their tests run on the
 * state the earlier ones left.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_CALLS_IN_FLIGHT } from '../../../src/host/api/api-session';
import { MAX_BODY_BYTES } from '../../../src/host/http-api/request-body';
import type { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';
import { DocumentClient } from './document-client';
import { apiRequest, connectLight, issueToken } from './http-api-support';

const settle = { timeout: 5000 };

let fixture: HostFixture | undefined;
const lights: VirtualLight[] = [];
const browsers: ApiClient[] = [];

/**
 * Taking the items out with splice empties the shared arrays, so the next test does not stop them
 * a second time. Clients and lights go before the host they are connected to, and a fixture that
 * never started is tolerated.
 */
async function stopAll(): Promise<void> {
  for (const browser of browsers.splice(0)) browser.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
}

/**
 * Reads the connection model in memory, not the database. The fixture must be running and the
 * light connected, or this throws instead of returning nothing.
 */
function stored(id: number): Record<string, unknown> {
  return fixture!.host.models.connection.lightById(id)!.deviceState.toJson();
}

describe('changing lights over HTTP', () => {
  afterEach(stopAll);

  it('sets a light through a client that reads the document, and the virtual light gets the values', async () => {
    fixture = await startTestHost();
    const { light, id } = await connectLight(fixture, lights, 1, 'rgb-classic');
    const port = fixture.host.port;
    const document = (await apiRequest(port, 'GET', '/api/v1/openapi.json')).body as ConstructorParameters<
      typeof DocumentClient
    >[0];
    const client = new DocumentClient(document, port);
    // The verb is given in lower case because that is how an OpenAPI document keys its operations;
    // the found route carries it in upper case.
    const setValues = client.find('updateDeviceState', '/lights/{id}', 'put');

    const first = await client.call(
      setValues,
      { id },
      { mode: 'CCT', changes: { cct_int: 42, cct_cct: 45 } },
    );
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ id, mode: 'CCT', deviceState: { cct_int: 42, cct_cct: 45 } });
    await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: 42, cct_cct: 45 }), settle);

    // Another mode: the light is put in it, as its HSI page would.
    const hsi = await client.call(setValues, { id }, { mode: 'HSI', changes: { hsi_hue: 200, hsi_int: 30 } });
    expect(hsi.status).toBe(200);
    await vi.waitFor(() => expect(light.state).toMatchObject({ hsi_hue: 200, hsi_int: 30 }), settle);
    const read = await apiRequest(port, 'GET', `/api/v1/lights/${id}`);
    // The cct_int of 42 set in CCT mode is still there after the switch to HSI: a change merges
    // into the stored columns and does not reset those of the other mode.
    expect(read.body).toMatchObject({ mode: 'HSI', deviceState: { hsi_hue: 200, cct_int: 42 } });
    expect(stored(id)).toMatchObject({ hsi_hue: 200, cct_int: 42 });
  });

  it('sets and switches a group of a scene, recalls looks and runs the cues', async () => {
    fixture = await startTestHost();
    const a = await connectLight(fixture, lights, 1);
    const b = await connectLight(fixture, lights, 2);
    const browser = await ApiClient.open(fixture.host.port);
    // Registered at once, so that the cleanup closes the browser even when a later step of the
    // test fails.
    browsers.push(browser);
    const groupId = (await browser.callOk('addDeviceGroup')) as number;
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: a.id });
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: b.id });
    const port = fixture.host.port;

    const groups = await apiRequest(port, 'GET', '/api/v1/scenes/1/groups');
    expect(groups.body).toEqual([expect.objectContaining({ id: groupId, deviceIds: [a.id, b.id] })]);

    const set = await apiRequest(port, 'PUT', `/api/v1/scenes/1/groups/${groupId}`, {
      body: { changes: { cct_int: 70 } },
    });
    expect(set.status).toBe(204);
    await vi.waitFor(() => {
      expect(a.light.state).toMatchObject({ cct_int: 70 });
      expect(b.light.state).toMatchObject({ cct_int: 70 });
    }, settle);
    // Saved only after both lights have reported 70, so this look stands for 70 and the later one
    // for 10. The recall and the cues below tell the two looks apart by these numbers.
    const bright = (await browser.callOk('saveLook', { name: 'Bright' })) as number;

    const off = await apiRequest(port, 'PUT', `/api/v1/scenes/1/groups/${groupId}/switch`, {
      body: { on: false },
    });
    expect(off.status).toBe(204);
    await vi.waitFor(() => expect(b.light.state).toMatchObject({ device_switch: 0 }), settle);
    // The group is switched on again before its value changes, so Dim is saved from lights that
    // are on. These two replies are not checked; the wait for 10 on the light covers the second.
    await apiRequest(port, 'PUT', `/api/v1/scenes/1/groups/${groupId}/switch`, { body: { on: true } });
    await apiRequest(port, 'PUT', `/api/v1/scenes/1/groups/${groupId}`, {
      body: { changes: { cct_int: 10 } },
    });
    await vi.waitFor(() => expect(a.light.state).toMatchObject({ cct_int: 10 }), settle);
    const dim = (await browser.callOk('saveLook', { name: 'Dim' })) as number;

    const recalled = await apiRequest(port, 'POST', `/api/v1/scenes/1/looks/${bright}/recall`, {
      body: { fadeMs: 0 },
    });
    expect(recalled.status).toBe(200);
    expect(recalled.body).toMatchObject({ scene: 1, lookInEffect: bright });
    // The lights stood at 10 before the recall, so reading 70 can only come from the Bright look.
    await vi.waitFor(() => expect(a.light.state).toMatchObject({ cct_int: 70 }), settle);

    // Dim comes first so that the first go makes a visible step: the lights stand at 70 from the
    // recall, and cue 0 takes them to 10.
    await browser.callOk('setCues', {
      cues: [
        { lookId: dim, fadeMs: 0 },
        { lookId: bright, fadeMs: 0 },
      ],
    });
    const go = await apiRequest(port, 'POST', '/api/v1/scenes/1/cues/go');
    expect(go.body).toMatchObject({ currentCue: 0 });
    await vi.waitFor(() => expect(b.light.state).toMatchObject({ cct_int: 10 }), settle);
    const back = await apiRequest(port, 'POST', '/api/v1/scenes/1/cues/back');
    // No cue before the first: the host cannot, and says so.
    expect(back.status).toBe(422);
    expect(back.body).toMatchObject({ error: { code: 'failed' } });
    // The refused step back must not have moved the position, so the cue list still stands at 0.
    expect((await apiRequest(port, 'GET', '/api/v1/scenes/1/cues')).body).toMatchObject({ currentCue: 0 });
  });

  it('places a light in the patch and takes it out', async () => {
    fixture = await startTestHost();
    const { id } = await connectLight(fixture, lights, 1);
    const port = fixture.host.port;
    const put = await apiRequest(port, 'PUT', `/api/v1/patch/${id}`, {
      body: { universe: 2, address: 17, personality: 'cct8' },
    });
    expect(put.status).toBe(200);
    expect(put.body).toEqual([expect.objectContaining({ deviceId: id, universe: 2, address: 17 })]);
    expect((await apiRequest(port, 'DELETE', `/api/v1/patch/${id}`)).status).toBe(204);
    expect((await apiRequest(port, 'GET', '/api/v1/patch')).body).toEqual([]);
    // The entry is already gone, so repeating the same DELETE gives 404 and not a second 204.
    expect((await apiRequest(port, 'DELETE', `/api/v1/patch/${id}`)).status).toBe(404);
  });

  // The last body exceeds the limit however large that is: the padding alone fills it, and the
  // JSON around the padding adds 10 bytes. It gets 413, while the bodies within the limit get 400.
  it.each([
    ['a field', JSON.stringify({ universe: 2 }), 400],
    ['text that is not JSON', 'everything', 400],
    ['a body of JSON null', 'null', 400],
    ['a body above the limit', JSON.stringify({ pad: 'x'.repeat(MAX_BODY_BYTES) }), 413],
  ] as const)(
    'refuses a DELETE that comes with %s and leaves the light in the patch',
    async (_name, rawBody, status) => {
      fixture = await startTestHost();
      const { id } = await connectLight(fixture, lights, 1);
      const port = fixture.host.port;
      // The light is placed first, so that a refusal which deleted it anyway would show as an
      // empty patch.
      await apiRequest(port, 'PUT', `/api/v1/patch/${id}`, {
        body: { universe: 2, address: 17, personality: 'cct8' },
      });
      // A DELETE's body is not framed unless its length is given.
      const headers = { 'content-length': String(Buffer.byteLength(rawBody)) };
      expect((await apiRequest(port, 'DELETE', `/api/v1/patch/${id}`, { rawBody, headers })).status).toBe(
        status,
      );
      expect((await apiRequest(port, 'GET', '/api/v1/patch')).body).toEqual([
        expect.objectContaining({ deviceId: id, universe: 2, address: 17 }),
      ]);
    },
  );
});

describe('who may call', () => {
  let light: { light: VirtualLight; id: number };
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    // A request that says it comes from another machine counts as one.
    fixture = await startTestHost({
      // Only requests that carry the x-from header are treated as remote; others keep the address
      // of their socket, which is this machine. That lets one test process play both sides.
      remoteAddressOf: (req) => (req.headers['x-from'] as string | undefined) ?? req.socket.remoteAddress,
    });
    light = await connectLight(fixture, lights, 1);
    for (const role of ['viewer', 'operator', 'admin'] as const)
      tokens[role] = await issueToken(fixture.host.port, role);
    // These two are not issued for a role: one is the token the host itself holds, the other a
    // string it has never issued. The table below picks tokens by these names.
    tokens.access = fixture.host.accessToken;
    tokens.unknown = 'not-a-token-of-this-host';
  });
  afterAll(stopAll);

  const remote = { 'x-from': '192.168.1.20' };
  it.each([
    ['a viewer changing a light', 'viewer', remote, 403, 'forbidden'],
    ['an operator changing a light', 'operator', remote, 200, null],
    ['an admin changing a light', 'admin', remote, 200, null],
    ["the host's access token", 'access', remote, 200, null],
    ['this machine without a token', null, {}, 200, null],
    ['another machine without a token', null, remote, 401, 'unauthorized'],
    ['another machine with a token the host does not know', 'unknown', remote, 401, 'unauthorized'],
    [
      'a page of another site, even on this machine',
      null,
      { origin: 'http://elsewhere.example' },
      403,
      'forbidden',
    ],
  ] as const)('%s', async (_name, token, headers, status, code) => {
    const before = stored(light.id).cct_int as number;
    // The target must differ from the present value, or a refused call could not be told from an
    // accepted one. Accepted rows leave their value behind, so it alternates: after 55 the next
    // target is 56, then 55 again.
    const target = before === 55 ? 56 : 55;
    const res = await apiRequest(fixture!.host.port, 'PUT', `/api/v1/lights/${light.id}`, {
      token: token === null ? undefined : tokens[token],
      headers,
      body: { changes: { cct_int: target } },
    });
    expect(res.status).toBe(status);
    if (code) {
      expect(res.body).toMatchObject({ error: { code } });
      // The value the host holds is compared, so a refusal that came after the change was applied
      // would be caught here.
      expect(stored(light.id).cct_int).toBe(before);
    } else {
      await vi.waitFor(() => expect(light.light.state).toMatchObject({ cct_int: target }), settle);
    }
  });

  it.each([
    ['a viewer', 'viewer', 200],
    ['no token from another machine', null, 401],
  ] as const)('reading the lights as %s', async (_name, token, status) => {
    const res = await apiRequest(fixture!.host.port, 'GET', '/api/v1/lights', {
      token: token === null ? undefined : tokens[token],
      headers: remote,
    });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual([expect.objectContaining({ id: light.id })]);
  });

  it('gives each token a control session of its own, kept from one request to the next', async () => {
    const port = fixture!.host.port;
    const fresh = [await issueToken(port, 'operator'), await issueToken(port, 'operator')];
    // The host is shared with the tests above, whose sessions may still be listed. Only ids that
    // are new after this point are counted.
    const before = new Set(fixture!.host.sessions.sessions().map((session) => session.id));
    for (const token of fresh) {
      // Two tokens with two requests each make four calls. A session for each request would add
      // four; the expected two show that the second request found the session of the first.
      for (let turn = 0; turn < 2; turn++) {
        const res = await apiRequest(port, 'PUT', `/api/v1/lights/${light.id}`, {
          token,
          headers: remote,
          body: { changes: { cct_int: 30 + turn } },
        });
        expect(res.status).toBe(200);
      }
    }
    const added = fixture!.host.sessions.sessions().filter((session) => !before.has(session.id));
    expect(added).toHaveLength(2);
    // Both tokens have the same role, so the identities must come from the token and not from the
    // role.
    expect(new Set(added.map((session) => session.identity)).size).toBe(2);
    // Each controls the light it set, apart from the other's session.
    for (const session of added) expect(session.control.controlingDevice?.id).toBe(light.id);
  });
});

describe('refused bodies change nothing', () => {
  let light: { light: VirtualLight; id: number };

  // The known value 33 is the yardstick for every row below. The bodies that name cct_int ask for
  // another value, so one that got through would show.
  beforeAll(async () => {
    fixture = await startTestHost();
    light = await connectLight(fixture, lights, 1);
    await apiRequest(fixture.host.port, 'PUT', `/api/v1/lights/${light.id}`, {
      body: { changes: { cct_int: 33 } },
    });
    await vi.waitFor(() => expect(light.light.state).toMatchObject({ cct_int: 33 }), settle);
  });
  afterAll(stopAll);

  // Where a fault sits beside a valid change, as with the lamp column, the whole body must be
  // refused: cct_int must not become 50. The value 2 ** 40 is a whole number and fails by its size
  // alone, while 50.5 fails as a fraction. Only the text that is not JSON gets bad_message; the
  // others parse and get bad_args.
  it.each([
    ['not JSON', { rawBody: '{"changes": {' }, 400, 'bad_message'],
    ['an array', { body: [1, 2] }, 400, 'bad_args'],
    ['no changes', { body: { mode: 'CCT' } }, 400, 'bad_args'],
    ['a column that is not one', { body: { changes: { cct_int: 50, lamp: 1 } } }, 400, 'bad_args'],
    ['a value beyond 32 bits', { body: { changes: { cct_int: 2 ** 40 } } }, 400, 'bad_args'],
    ['a fraction', { body: { changes: { cct_int: 50.5 } } }, 400, 'bad_args'],
    ['a mode that is not one', { body: { mode: 'SET', changes: { cct_int: 50 } } }, 400, 'bad_args'],
    ['a field beside the changes', { body: { changes: { cct_int: 50 }, deviceId: 1 } }, 400, 'bad_args'],
  ] as const)('%s', async (_name, request, status, code) => {
    const res = await apiRequest(fixture!.host.port, 'PUT', `/api/v1/lights/${light.id}`, request);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code, message: expect.any(String) } });
    expect(stored(light.id).cct_int).toBe(33);
  });

  // Malformed input gives 400, and a well-formed id that matches nothing gives 404. The two broken
  // escapes differ: one ends in an incomplete escape, the other is a lone first byte of a longer
  // UTF-8 character. No look is saved in this block, so the 400 for the long fade shows that the
  // fade is checked before the look is searched for.
  it.each([
    ['a light that is not connected', 'PUT', '/api/v1/lights/999999', { changes: { cct_int: 50 } }, 404],
    ['a path parameter that is no number', 'PUT', '/api/v1/lights/abc', { changes: { cct_int: 50 } }, 400],
    [
      'a path parameter with a broken escape',
      'PUT',
      '/api/v1/lights/%E0%A4%A',
      { changes: { cct_int: 50 } },
      400,
    ],
    ['a scene with a broken escape', 'GET', '/api/v1/scenes/%E0/groups', undefined, 400],
    ['a scene beyond the last', 'GET', '/api/v1/scenes/11/groups', undefined, 400],
    ['a look that is not there', 'POST', '/api/v1/scenes/1/looks/999/recall', {}, 404],
    ['a fade beyond the longest', 'POST', '/api/v1/scenes/1/looks/1/recall', { fadeMs: 10 ** 9 }, 400],
  ] as const)('%s', async (_name, method, path, body, status) => {
    const res = await apiRequest(fixture!.host.port, method, path, { body });
    expect(res.status).toBe(status);
    expect(stored(light.id).cct_int).toBe(33);
  });
});

describe('a flood of requests', () => {
  afterEach(stopAll);

  it("is bounded per token: beyond the WebSocket's limit of calls at once the answer is 429, others go on", async () => {
    fixture = await startTestHost();
    const port = fixture.host.port;
    // Two tokens of the same role, so that only the token can explain why one is held back and the
    // other served.
    const [flooder, other] = [await issueToken(port, 'operator'), await issueToken(port, 'operator')];
    // Requests whose bodies never finish stay in hand; each counts until it ends.
    const held = Array.from({ length: MAX_CALLS_IN_FLIGHT }, () => {
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: '/api/v1/lights/1',
        headers: {
          authorization: `Bearer ${flooder}`,
          'content-type': 'application/json',
          'content-length': '100',
        },
      });
      // Destroying a request that has no answer yet emits an error on it. Without a listener Node
      // would throw that as an uncaught exception and fail the run.
      req.on('error', () => undefined);
      // Only 11 of the 100 announced bytes are sent and the request is never ended, so the host
      // goes on waiting for the remaining 89.
      req.write('{"changes":');
      return req;
    });
    try {
      // The held requests reach the host at their own pace, so an early probe may still be
      // answered 200. Such a probe ends with its answer and takes no lasting place in the count.
      await vi.waitFor(async () => {
        const res = await apiRequest(port, 'GET', '/api/v1/lights', { token: flooder });
        expect(res.status).toBe(429);
        expect(res.body).toMatchObject({ error: { code: 'too_many' } });
      }, settle);
      expect((await apiRequest(port, 'GET', '/api/v1/lights', { token: other })).status).toBe(200);
    } finally {
      // Done in finally so that a failed expectation does not leave these requests open while the
      // cleanup closes the host.
      for (const req of held) req.destroy();
    }
    // The places come free only when the host notices that the connections are gone, so the first
    // probes may still get 429.
    await vi.waitFor(async () => {
      expect((await apiRequest(port, 'GET', '/api/v1/lights', { token: flooder })).status).toBe(200);
    }, settle);
  });
});
