// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptySnapshot } from '../../src/contract/apply-patch';
import type { DeviceView, PatchMessage } from '../../src/contract/contract';
import { REVOKED_CLOSE_CODE } from '../../src/contract/wire-constants';
import { HostCallError, HostClient, HostUnreachableError, hostApiUrl } from '../../web/src/host-client';
import { SESSION_STORAGE_KEY, tabSessionIds } from '../../web/src/host/session-id-store';
import { FakeSocket } from './fake-socket';
import { fullPatch } from './full-patch';

/**
 * Holds just the fields these tests read; the cast covers the rest of the type.
 */
function device(key: string, name: string): DeviceView {
  return { key, id: null, name, connectType: 0, uniqueKey: key, route: '127.0.0.1:1' } as DeviceView;
}

/**
 * The device map and the order come from the same list, so they cannot disagree. The single log
 * line lets a test tell appending from replacing.
 */
function fullPatchOf(devices: DeviceView[]): PatchMessage {
  return fullPatch({
    ...emptySnapshot(),
    devices: Object.fromEntries(devices.map((d) => [d.key, d])),
    deviceOrder: devices.map((d) => d.key),
    logs: ['[tcp](a) ---> 01'],
  });
}

describe('HostClient', () => {
  // Holds every socket the client has asked for, oldest first, so its length counts the connection
  // attempts.
  let sockets: FakeSocket[];
  let client: HostClient;

  beforeEach(() => {
    // The clock must be faked before the client starts, or its reconnect timers would run in real
    // time and out of the test's control.
    vi.useFakeTimers();
    sockets = [];
    client = new HostClient({
      url: 'ws://127.0.0.1:1/api',
      // The client gets its sockets from here, so no network is involved and each test plays the
      // host by opening, feeding or dropping them.
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
    });
    client.start();
  });

  // Some tests have already stopped the client, so a second stop has to be allowed.
  afterEach(() => {
    client.stop();
    vi.useRealTimers();
  });

  // Looked up on each use, because a reconnect puts a newer socket at the end.
  const last = (): FakeSocket => sockets[sockets.length - 1];

  it('sends a call and settles it by its reply, ok or not', async () => {
    last().open();
    const ok = client.call('upsertDevice', { deviceId: 4, name: 'Key' });
    const bad = client.call('setScene', { scene: 99 });
    const [first, second] = last().sent;
    expect(first).toEqual({
      t: 'call',
      id: first.id,
      op: 'upsertDevice',
      args: { deviceId: 4, name: 'Key' },
    });
    expect(second.id).not.toBe(first.id);

    // The second call is answered before the first, so the replies can only be matched by id, not
    // by order.
    last().receive({
      t: 'reply',
      id: second.id,
      ok: false,
      error: { code: 'bad_args', message: 'scene: too big' },
    });
    last().receive({ t: 'reply', id: first.id, ok: true, result: 4 });

    await expect(ok).resolves.toBe(4);
    // Turning the rejection into a value lets both the class and the fields of one error be
    // checked.
    const error = await bad.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({ code: 'bad_args', message: 'scene: too big' });
  });

  it('builds the snapshot from patches and keeps untouched slices as they were', () => {
    last().open();
    last().receive(fullPatchOf([device('a', 'Key'), device('b', 'Fill')]));
    const first = client.getState();
    expect(first.synced).toBe(true);
    expect(first.snapshot.deviceOrder).toEqual(['a', 'b']);

    // Without the full flag a patch only adds to what is held: b is replaced, the log grows by one
    // line, and the rest stays.
    last().receive({
      t: 'patch',
      slices: { devices: { set: { b: device('b', 'Back') } }, logs: { append: ['x'] } },
    });
    const second = client.getState().snapshot;
    expect(second.devices.b.name).toBe('Back');
    // Identity is checked, not equality: light a and the connection must be the very same objects
    // as before, so that a comparison by reference sees no change in them.
    expect(second.devices.a).toBe(first.snapshot.devices.a);
    expect(second.connection).toBe(first.snapshot.connection);
    expect(second.logs).toEqual(['[tcp](a) ---> 01', 'x']);

    // A change named once for several lights, and one light's own field: the others stay as they were.
    last().receive(fullPatchOf([device('a', 'Key'), device('b', 'Fill'), device('d', 'Rim')]));
    const third = client.getState().snapshot;
    // "same" gives one set of fields to several lights, "change" gives fields to a single one.
    // Light b is named in both and must end up with both, lastSeen 5 and the name "Back"; d is
    // named in neither and keeps its object.
    last().receive({
      t: 'patch',
      slices: {
        devices: { same: [{ keys: ['a', 'b'], fields: { lastSeen: 5 } }], change: { b: { name: 'Back' } } },
      },
    });
    const fourth = client.getState().snapshot;
    expect([fourth.devices.a.lastSeen, fourth.devices.b.lastSeen, fourth.devices.b.name]).toEqual([
      5,
      5,
      'Back',
    ]);
    expect(fourth.devices.d).toBe(third.devices.d);
    expect(fourth.deviceOrder).toBe(third.deviceOrder);

    // A new full picture (after a reconnect) replaces everything, stale lights included.
    last().receive(fullPatchOf([device('c', 'Rim')]));
    expect(Object.keys(client.getState().snapshot.devices)).toEqual(['c']);
  });

  it('ignores what it cannot read and keeps working', () => {
    last().open();
    // Text that cannot be parsed must not end the link: the patch that follows on the same socket
    // still counts.
    last().receive('not json');
    last().receive(fullPatchOf([device('a', 'Key')]));
    expect(client.getState().snapshot.deviceOrder).toEqual(['a']);
  });

  it('reconnects with a growing delay, capped, and starts over after a good link', () => {
    const delays: number[] = [];
    // None of these sockets is ever opened, so no attempt counts as a good link and the delay
    // keeps growing.
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.length;
      last().drop();
      expect(client.getState().status).toBe('reconnecting');
      let waited = 0;
      // Time moves in steps of 100 ms until the next socket appears, so a delay is measured to the
      // nearest step.
      while (sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      delays.push(waited);
    }
    // The delay doubles from 500; after 8000 it would be 16000, but the cap holds it at 10000.
    expect(delays).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);

    last().open();
    expect(client.getState().status).toBe('open');
    last().drop();
    // The opened link has reset the delay: nothing happens at 499 ms, and the new socket comes at
    // exactly 500.
    vi.advanceTimersByTime(499);
    const count = sockets.length;
    vi.advanceTimersByTime(1);
    expect(sockets.length).toBe(count + 1);
  });

  it('stops trying once the host withdrew its access, and fails what was in flight and what comes after', async () => {
    last().open();
    const lost = client.call('detectDevices', {});
    const before = sockets.length;
    // This close code is final, unlike an ordinary drop: the call in flight fails, and later calls
    // fail too instead of waiting for a link that will not come.
    last().drop(REVOKED_CLOSE_CODE);
    await expect(lost).rejects.toBeInstanceOf(HostUnreachableError);
    expect(client.getState().status).toBe('revoked');
    await expect(client.call('detectDevices', {})).rejects.toBeInstanceOf(HostUnreachableError);
    // A minute is far beyond the longest delay of 10 seconds, so a retry still pending would have
    // shown itself.
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(before);
  });

  it('fails calls lost with the link and sends calls made while down once it is back', async () => {
    last().open();
    const lost = client.call('detectDevices', {});
    last().drop();
    await expect(lost).rejects.toMatchObject({ code: 'unavailable' });

    const later = client.call('setConnectionType', { type: 'bluetooth' });
    // The delay has passed and a new socket exists, but it is not open yet, so the call is still
    // held back.
    vi.advanceTimersByTime(500);
    expect(last().sent).toEqual([]);
    last().open();
    // The list must hold this one call. The lost detectDevices is not sent again, as its caller
    // has already been told that it failed.
    expect(last().sent).toMatchObject([{ op: 'setConnectionType', args: { type: 'bluetooth' } }]);
    last().receive({ t: 'reply', id: last().sent[0].id, ok: true, result: null });
    await expect(later).resolves.toBeNull();
  });

  it('hands each event to its listeners, even when one of them throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    last().open();
    const seen: string[] = [];
    // The failing listener is registered first, so the others are reached only if its error is
    // caught for each listener separately.
    client.on('espTouchDevice', () => {
      throw new Error('boom');
    });
    const off = client.on('espTouchDevice', ({ address }) => seen.push(address));
    client.on('deviceDisconnected', ({ device: d }) => seen.push(`gone ${d.key}`));

    last().receive({ t: 'event', name: 'espTouchDevice', data: { address: '127.0.0.9' } });
    last().receive({ t: 'event', name: 'deviceDisconnected', data: { device: device('a', 'Key') } });
    off();
    last().receive({ t: 'event', name: 'espTouchDevice', data: { address: '127.0.0.10' } });

    // The last address is absent because off() had removed that listener. The failing one is still
    // registered and throws on both espTouchDevice events, hence two logged errors.
    expect(seen).toEqual(['127.0.0.9', 'gone a']);
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  // Four calls end in four ways: refused by a reply, answered, lost with the link, and still
  // queued when the client stops. All but the answered one are reported; the third value of each
  // entry is false for a refusal and true where no answer came.
  it('tells its failure listeners of every failed call, refused or never answered, and nothing else', async () => {
    const heard: [string, string, boolean][] = [];
    client.onCallFailed(() => {
      throw new Error('a listener that fails');
    });
    const off = client.onCallFailed((op, error) =>
      heard.push([op, error.code, error instanceof HostUnreachableError]),
    );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    last().open();
    const refused = client.call('setScene', { scene: 99 });
    const answered = client.call('detectDevices', {});
    const lost = client.call('loadDeviceGroups', {});
    const [first, second] = last().sent;
    last().receive({ t: 'reply', id: first.id, ok: false, error: { code: 'bad_args', message: 'scene' } });
    last().receive({ t: 'reply', id: second.id, ok: true, result: null });
    last().drop();
    const queued = client.call('setScene', { scene: 2 });
    client.stop();
    await expect(refused).rejects.toMatchObject({ code: 'bad_args' });
    await expect(answered).resolves.toBeNull();
    await expect(lost).rejects.toBeInstanceOf(HostUnreachableError);
    await expect(queued).rejects.toBeInstanceOf(HostUnreachableError);
    // Once removed, the listener must not hear the failure that follows, so the list stays at
    // three entries.
    off();
    await expect(client.call('detectDevices', {})).rejects.toBeInstanceOf(HostCallError);

    expect(heard).toEqual([
      ['setScene', 'bad_args', false],
      ['loadDeviceGroups', 'unavailable', true],
      ['setScene', 'unavailable', true],
    ]);
    errors.mockRestore();
  });

  it('stops for good: queued calls fail and no new link is opened', async () => {
    // The socket was never opened, so this call is waiting in the queue when the client stops.
    const queued = client.call('detectDevices', {});
    client.stop();
    await expect(queued).rejects.toBeInstanceOf(HostCallError);
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closedByClient).toBe(true);
  });
});

describe('hostApiUrl', () => {
  // The page's protocol picks the socket's: http gives ws, https gives wss. A null token leaves
  // the query off; otherwise it is encoded, since a bare "&" would end the parameter early.
  it.each([
    ['http:', '127.0.0.1:8080', null, 'ws://127.0.0.1:8080/api'],
    ['https:', 'lights.example:443', 'a b&c', 'wss://lights.example:443/api?token=a%20b%26c'],
  ])('%s//%s with token %s', (protocol, host, token, expected) => {
    expect(hostApiUrl({ protocol, host }, '/api', token)).toBe(expected);
  });
});

describe('the control session of the tab', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the session id of the hello and asks for it again on every new link', () => {
    vi.useFakeTimers();
    const storage = new Map<string, string>();
    const sockets: FakeSocket[] = [];
    const client = new HostClient({
      url: 'ws://127.0.0.1:1/api?token=t',
      sessionIds: tabSessionIds({
        // A missing key gives null, as the browser's own storage does.
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
      }),
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
    });
    client.start();
    // Nothing is stored yet, so the first address carries no session.
    expect(sockets[0]!.url).toBe('ws://127.0.0.1:1/api?token=t');
    sockets[0]!.open();
    sockets[0]!.receive({
      t: 'hello',
      version: 1,
      host: { name: 'h', version: '1' },
      privacyPages: { en: '', zh: '' },
      ops: [],
      role: 'admin',
      callerName: 'host',
      session: 'a/b+c',
    });
    expect(storage.get(SESSION_STORAGE_KEY)).toBe('a/b+c');
    sockets[0]!.drop();
    vi.advanceTimersByTime(500);
    // The address is put together anew for each link. The id is joined with "&" because a query is
    // already there, and it is encoded: "/" becomes %2F and "+" becomes %2B, as a bare "+" in a
    // query is commonly read as a space.
    expect(sockets[1]!.url).toBe('ws://127.0.0.1:1/api?token=t&session=a%2Fb%2Bc');
    client.stop();
  });
});
