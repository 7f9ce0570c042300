/*
 * Exercises the event stream over real connections, and the bounded log that it resumes from.
 * Tests with a full host open streams, cause changes by HTTP requests, browser calls or virtual
 * lights, and wait for the events to arrive. The others fill an event log themselves, alone or
 * behind a bare server, so that the ids and the overflow are known exactly. What a test opens is
 * kept in file-level variables, which are emptied after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventLog } from '../../../src/host/http-api/event-log';
import { openEventStream } from '../../../src/host/http-api/event-stream';
import { MAX_STREAMS_PER_CALLER } from '../../../src/host/http-api/http-api';
import type { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';
import { apiRequest, connectLight, EventReader, type StreamedEvent } from './http-api-support';

const settle = { timeout: 5000 };

let fixture: HostFixture | undefined;
const lights: VirtualLight[] = [];
const readers: EventReader[] = [];
const servers: Server[] = [];

// Clients are closed before the host they talk to. `splice(0)` hands over the entries and empties
// the list in one step, so the next test starts with none.
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  for (const server of servers.splice(0)) {
    // `close` calls back only when no connection is left, and an open event stream would hold it
    // up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

/**
 * The reader is registered whatever its status, so a refused stream takes a place in `readers`
 * too, in order of opening.
 */
async function open(
  port: number,
  options: { token?: string; lastEventId?: number } = {},
): Promise<EventReader> {
  const reader = await EventReader.open(port, options);
  readers.push(reader);
  return reader;
}

/**
 * Gives the changes in order of arrival, for this light alone, so events of other lights do not
 * disturb a count or a comparison.
 */
function changesOf(events: readonly StreamedEvent[], id: number): unknown[] {
  return events
    .filter((event) => event.event === 'lightChanged' && (event.data as { id: number }).id === id)
    .map((event) => (event.data as { changes: unknown }).changes);
}

async function setIntensity(port: number, id: number, value: number, light: VirtualLight): Promise<void> {
  const res = await apiRequest(port, 'PUT', `/api/v1/lights/${id}`, {
    body: { changes: { cct_int: value } },
  });
  expect(res.status).toBe(200);
  // Waits for the light itself to hold the value, so a caller can make its next change knowing
  // that this one has arrived.
  await vi.waitFor(() => expect(light.state).toMatchObject({ cct_int: value }), settle);
}

/** Waits until the host has told of something after `after`; gives the newest id. */
async function eventAfter(port: number, after: number): Promise<number> {
  return vi.waitFor(async () => {
    const { lastEventId } = (await apiRequest(port, 'GET', '/api/v1/state')).body as { lastEventId: number };
    // Throws while nothing newer has been told, which makes waitFor ask again. The id returned can
    // serve as `after` for the following change.
    expect(lastEventId).toBeGreaterThan(after);
    return lastEventId;
  }, settle);
}

describe('the event stream of a real host', () => {
  it('tells of lights connecting, changing and going, and of looks, each with the next id', async () => {
    fixture = await startTestHost();
    const port = fixture.host.port;
    // Opened before the light connects, so that its lightConnected event comes in live.
    const stream = await open(port);
    expect(stream.status).toBe(200);
    const { light, id } = await connectLight(fixture, lights, 1);
    await vi.waitFor(() => expect(stream.events.map((e) => e.event)).toContain('lightConnected'), settle);

    await setIntensity(port, id, 61, light);
    await vi.waitFor(
      () => expect(changesOf(stream.events, id)).toContainEqual(expect.objectContaining({ cct_int: 61 })),
      settle,
    );

    const browser = await ApiClient.open(port);
    const groupId = (await browser.callOk('addDeviceGroup')) as number;
    await browser.callOk('addDeviceToGroup', { groupId, deviceId: id });
    await browser.callOk('saveLook', { name: 'Studio' });
    browser.close();
    await vi.waitFor(() => {
      const looks = stream.events.find((e) => e.event === 'looksChanged');
      expect(looks?.data).toMatchObject({ scene: 1, looks: [expect.objectContaining({ name: 'Studio' })] });
    }, settle);

    await light.stop();
    await vi.waitFor(
      () => expect(stream.events.at(-1)).toMatchObject({ event: 'lightDisconnected', data: { id } }),
      settle,
    );
    const ids = stream.events.map((event) => event.id);
    // Compares with a sorted copy, since sort would reorder the array itself. Equal ids would pass
    // this, so the set below rules out repeats; gaps are allowed here.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('resumes after a dropped connection with every event it missed, none twice', async () => {
    fixture = await startTestHost();
    const port = fixture.host.port;
    const { light, id } = await connectLight(fixture, lights, 1);
    const first = await open(port);
    await setIntensity(port, id, 11, light);
    // Waits for the change to 11 to be read, so that `lastSeen` lies behind it and the resumed
    // stream must not bring it again.
    await vi.waitFor(() => expect(changesOf(first.events, id)).toHaveLength(1), settle);
    const lastSeen = first.events.at(-1)!.id;
    first.close();

    // While the client is away: each change told before the next is made.
    await setIntensity(port, id, 22, light);
    const told = await eventAfter(port, lastSeen);
    await setIntensity(port, id, 33, light);
    await eventAfter(port, told);

    const resumed = await open(port, { lastEventId: lastSeen });
    // Made after resuming, so it follows the replayed events. Once 44 has been read, the ids and
    // values before it can be compared as a whole.
    await setIntensity(port, id, 44, light);
    await vi.waitFor(
      () =>
        expect(changesOf(resumed.events, id).map((c) => (c as { cct_int?: number }).cct_int)).toContain(44),
      settle,
    );
    const seen = resumed.events.map((event) => event.id);
    // From the one after the last seen, without a gap.
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, index) => lastSeen + 1 + index));
    // A change may lack `cct_int`; those entries become undefined and are dropped below.
    const values = changesOf(resumed.events, id).map((c) => (c as { cct_int?: number }).cct_int);
    expect(values.filter((v) => v !== undefined)).toEqual([22, 33, 44]);
  });

  it('tells a client with an id of a former run to read the state again', async () => {
    fixture = await startTestHost();
    // A freshly started host has not given out an id as high as 5000, so there is nothing to
    // resume from.
    const stream = await open(fixture.host.port, { lastEventId: 5000 });
    await vi.waitFor(
      () => expect(stream.events[0]).toMatchObject({ event: 'reset', data: { state: '/api/v1/state' } }),
      settle,
    );
  });

  it('holds only so many streams per token, and ends those of a revoked token', async () => {
    // Callers are reported under this address instead of loopback; the browser and the streams
    // here all present a token.
    fixture = await startTestHost({ remoteAddressOf: () => '192.168.1.20' });
    const port = fixture.host.port;
    const browser = await ApiClient.open(port, { token: fixture.host.accessToken });
    const issued = (await browser.callOk('issueDeviceToken', { name: 'panel', role: 'viewer' })) as {
      token: { id: string };
      secret: string;
    };
    // The readers stay open, so each one uses up a place of the token. `open` returns once the
    // status is known, without waiting for the stream to end.
    for (let index = 0; index < MAX_STREAMS_PER_CALLER; index++) {
      expect((await open(port, { token: issued.secret })).status).toBe(200);
    }
    expect((await open(port, { token: issued.secret })).status).toBe(429);
    // Another token has its own streams.
    const other = await issueTokenAsAdmin(browser, 'operator');
    expect((await open(port, { token: other })).status).toBe(200);

    await browser.callOk('revokeDeviceToken', { id: issued.token.id });
    browser.close();
    // The first entries of `readers` are the accepted streams of the revoked token. The slice
    // leaves out the refused one and that of the other token.
    await vi.waitFor(
      () => expect(readers.slice(0, MAX_STREAMS_PER_CALLER).every((r) => r.ended)).toBe(true),
      settle,
    );
    // The secret itself is now refused, with 401 where the full token got 429.
    expect((await open(port, { token: issued.secret })).status).toBe(401);
  });
});

async function issueTokenAsAdmin(browser: ApiClient, role: 'operator'): Promise<string> {
  return ((await browser.callOk('issueDeviceToken', { name: role, role })) as { secret: string }).secret;
}

describe('resuming from the kept events', () => {
  // Ten events in a log of four leave ids 7 to 10. A client that saw 6 needs 7 onwards and gets
  // all four; one that saw 5 also needs 6, which is gone, and gets a reset. Id 11 is above the
  // newest, so it is a reset as well.
  it.each([
    ['no event missed', 10, { kind: 'events', ids: [] }],
    ['some missed, all kept', 7, { kind: 'events', ids: [8, 9, 10] }],
    ['the one before the oldest kept', 6, { kind: 'events', ids: [7, 8, 9, 10] }],
    ['further behind than the ring', 5, { kind: 'reset' }],
    ['from the start, long gone', 0, { kind: 'reset' }],
    ['an id this run never gave', 11, { kind: 'reset' }],
  ] as const)('%s', (_name, lastSeen, expected) => {
    const log = new EventLog(4);
    for (let index = 0; index < 10; index++) log.append('lightChanged', { index });
    const replay = log.since(lastSeen);
    expect(replay.kind).toBe(expected.kind);
    // The kinds are already known to be equal; this condition narrows both types so that `events`
    // and `ids` can be read.
    if (replay.kind === 'events' && expected.kind === 'events') {
      expect(replay.events.map((event) => event.id)).toEqual(expected.ids);
    }
  });

  it('sends a client too far behind a reset with the newest id, then the new events', async () => {
    const log = new EventLog(4);
    for (let index = 0; index < 10; index++) log.append('lightChanged', { index });
    const server = createServer((req, res) =>
      openEventStream(res, log, Number(req.headers['last-event-id']), () => undefined),
    );
    servers.push(server);
    // Port 0 lets the system pick a free port, which is read back from the address once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const reader = await open(port, { lastEventId: 2 });
    await vi.waitFor(() => expect(reader.events).toHaveLength(1));
    // After 2 the client would need 3, but only 7 to 10 are kept. The single reset carries id 10,
    // so the next event follows on as 11.
    expect(reader.events[0]).toMatchObject({ id: 10, event: 'reset' });
    log.append('looksChanged', { scene: 1 });
    await vi.waitFor(() => expect(reader.events.at(-1)).toMatchObject({ id: 11, event: 'looksChanged' }));
  });
});
