/*
 * Tests, against a real test host, that each browser tab has a control session of its own while
 * all tabs share the same lights. API clients stand for the tabs, and virtual lights record the
 * commands they receive, so a test can compare what a tab asked for with what reached the light.
 * What a tab sees is rebuilt from the patches sent to it. The cases go from separate tabs, through
 * two tabs on one light and both transports at once, to reconnecting and the dropping of idle
 * sessions, where manual timers replace real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyPatch, emptySnapshot } from '../../../src/contract/apply-patch';
import type { PatchMessage, Snapshot } from '../../../src/contract/contract';
import { SESSION_IDLE_MS } from '../../../src/host/sessions/session-registry';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ManualTimers } from '../../connection/support/manual-timers';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

afterEach(async () => {
  // Clients and lights go before the host they are connected to. splice(0) empties the shared
  // lists, so nothing is closed again after the next test.
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

/**
 * Replays every patch the client has received, in order, onto an empty snapshot. A full message
 * starts over from empty, so anything it leaves out is gone and not kept from earlier patches.
 */
function snapshotOf(client: ApiClient): Snapshot {
  return client
    .patches()
    .reduce(
      (s: Snapshot, m: PatchMessage) => applyPatch(m.full ? emptySnapshot() : s, m.slices),
      emptySnapshot(),
    );
}

/**
 * Returns only after the first patch, so snapshotOf has content as soon as a test gets the client.
 */
async function open(f: HostFixture, options: Parameters<typeof ApiClient.open>[1] = {}): Promise<ApiClient> {
  const client = await ApiClient.open(f.host.port, options);
  clients.push(client);
  await client.next(isPatch);
  return client;
}

/**
 * The index goes into both the name and the last byte of the key, so the lights differ for the
 * host and can be looked up by name.
 */
async function connectLight(f: HostFixture, index: number): Promise<VirtualLight> {
  const light = new VirtualLight({
    profile: {
      ...LIGHT_PROFILES['rgb-spot'],
      name: `Spot ${index}`,
      key: Uint8Array.of(9, 8, 7, 6, 5, index),
    },
  });
  lights.push(light);
  await light.connect('127.0.0.1', f.host.models.connection.tcpPort!);
  return light;
}

/** The identified lights as a browser sees them, by name. */
async function identified(
  client: ApiClient,
  count: number,
): Promise<Map<string, { key: string; id: number }>> {
  return vi.waitFor(() => {
    const snapshot = snapshotOf(client);
    // A light is listed before it is identified, with a null id; those are left out, because the
    // calls that follow need an id.
    const views = snapshot.deviceOrder.map((key) => snapshot.devices[key]).filter((v) => v.id !== null);
    expect(views).toHaveLength(count);
    // A run time above 0 shows that the light's first state has arrived, so later state changes
    // come from the test itself.
    for (const view of views) expect(view.deviceState.run_time).toBeGreaterThan(0);
    return new Map(views.map((v) => [v.name, { key: v.key, id: v.id! }]));
  });
}

/**
 * The first data byte of every 0xa1 command a light received. The tests find the cct_int values
 * they set in it, in the order of arrival.
 */
const intensities = (light: VirtualLight): number[] =>
  light.commands.filter((c) => c.command === 0xa1).map((c) => c.data[0]!);

describe('a control session per browser tab', () => {
  it('each light receives only the changes of the session that controls it', async () => {
    fixture = await startTestHost({ connection: { stateSyncIntervalMs: 50 } });
    const f = fixture;
    const [phone, tablet] = [await open(f), await open(f)];
    const [spot1, spot2] = [await connectLight(f, 1), await connectLight(f, 2)];
    const known = await identified(phone, 2);
    const [one, two] = [known.get('Spot 1')!, known.get('Spot 2')!];

    expect(await phone.call('setControlingDevice', { deviceId: one.id })).toMatchObject({ ok: true });
    expect(await tablet.call('setControlingDevice', { deviceId: two.id })).toMatchObject({ ok: true });
    // Only the tablet changes its tab. The phone stays on 'CCT', which shows further down that the
    // choice did not spread.
    expect(await tablet.call('setCurrentTab', { tab: 'HSI' })).toMatchObject({ ok: true });
    expect(await phone.call('updateDeviceState', { changes: { cct_int: 11 } })).toMatchObject({ ok: true });
    expect(await tablet.call('updateDeviceState', { changes: { cct_int: 22 } })).toMatchObject({ ok: true });

    // Both wanted values are awaited first, so the two checks for absence run after the commands
    // have gone out and not before anything was sent.
    await vi.waitFor(() => expect(intensities(spot1)).toContain(11));
    await vi.waitFor(() => expect(intensities(spot2)).toContain(22));
    expect(intensities(spot1)).not.toContain(22);
    expect(intensities(spot2)).not.toContain(11);
    await vi.waitFor(() => {
      const [mine, theirs] = [snapshotOf(phone), snapshotOf(tablet)];
      expect([mine.connection.controlingDeviceKey, mine.connection.currentTab]).toEqual([one.key, 'CCT']);
      expect([theirs.connection.controlingDeviceKey, theirs.connection.currentTab]).toEqual([two.key, 'HSI']);
      // Both see every light's state live.
      expect(theirs.devices[one.key]!.deviceState.cct_int).toBe(11);
      expect(mine.devices[two.key]!.deviceState.cct_int).toBe(22);
    });
  });

  it('a scene chosen in one tab is not the scene of another', async () => {
    fixture = await startTestHost();
    const [phone, tablet] = [await open(fixture), await open(fixture)];
    // A new session is on scene 1, so this moves only the tablet away from it.
    expect(await tablet.call('setScene', { scene: 3 })).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(snapshotOf(tablet).groups.scene).toBe(3));
    expect(await phone.call('addDeviceGroup', {})).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(snapshotOf(phone).groups.deviceGroups).toHaveLength(1));
    expect(snapshotOf(phone).groups.scene).toBe(1);
    // The phone added its group to scene 1; the tablet is on scene 3 and must not show it.
    expect(snapshotOf(tablet).groups.deviceGroups).toEqual([]);
  });

  it('a group added in one tab shows at once in another tab on the same scene', async () => {
    fixture = await startTestHost();
    const [phone, tablet] = [await open(fixture), await open(fixture)];
    expect(await phone.call('addDeviceGroup', {})).toMatchObject({ ok: true });
    await vi.waitFor(() =>
      expect(snapshotOf(tablet).groups.deviceGroups.map((g) => g.name)).toEqual(['GROUP A']),
    );
  });
});

describe('two sessions on one light', () => {
  it.each(['updateDeviceState', 'updateDeviceStateByDeviceId'] as const)(
    'each sends only the columns it changed, so both changes land once each (the tablet calls %s)',
    async (tabletOp) => {
      // A short sync interval, so that changes reach the light well within the default time of
      // waitFor.
      fixture = await startTestHost({ connection: { stateSyncIntervalMs: 20 } });
      const f = fixture;
      const [phone, tablet] = [await open(f), await open(f)];
      const spot = await connectLight(f, 1);
      const light = (await identified(phone, 1)).get('Spot 1')!;
      for (const client of [phone, tablet]) {
        expect(await client.call('setControlingDevice', { deviceId: light.id })).toMatchObject({ ok: true });
      }
      // Counts the other sessions on the same light without the tab's own, so with two tabs each
      // sees 1.
      await vi.waitFor(() => expect(snapshotOf(phone).connection.otherOperators).toBe(1));
      expect(snapshotOf(tablet).connection.otherOperators).toBe(1);
      // The first change of each also sends its page in full; what follows is the case at hand.
      await phone.call('updateDeviceState', { changes: { cct_int: 10 } });
      await tablet.call('updateDeviceState', { changes: { cct_int: 11 } });
      await vi.waitFor(() => expect(intensities(spot)).toContain(11));
      // Waiting for 12 makes sure the opening exchange has reached the light before its commands
      // are counted.
      await phone.call('updateDeviceState', { changes: { cct_int: 12 } });
      await vi.waitFor(() => expect(intensities(spot)).toContain(12));
      // Marks where the case itself begins; every check below looks only at commands after this
      // point.
      const before = spot.commands.length;

      // Two changes close together in different columns: cct_int goes out as 0xa1 and cct_cct as
      // 0xa2.
      await phone.call('updateDeviceState', { changes: { cct_int: 30 } });
      await tablet.call(tabletOp, {
        deviceId: tabletOp === 'updateDeviceState' ? undefined : light.id,
        changes: { cct_cct: 40 },
      });
      await vi.waitFor(() =>
        expect(spot.commands.slice(before).map((c) => c.command)).toEqual(
          expect.arrayContaining([0xa1, 0xa2]),
        ),
      );
      // A later change of the phone: its check runs after the tablet's change, and must not carry it again.
      await phone.call('updateDeviceState', { changes: { cct_int: 31 } });
      await vi.waitFor(() => expect(intensities(spot)).toContain(31));
      // Writes each command as its hex code and its first data byte in decimal, so 0xa1 carrying
      // 30 becomes 'a1:30'.
      const after = spot.commands.slice(before).map((c) => `${c.command.toString(16)}:${c.data[0]}`);
      // The exact list matters: had the tablet's change carried the phone's value along, 30 would
      // appear twice.
      expect(after.filter((c) => c.startsWith('a1:'))).toEqual(['a1:30', 'a1:31']);
      expect(after.filter((c) => c.startsWith('a2:'))).toHaveLength(1);
      // Nothing else may go out, which rules out a page being sent in full again.
      expect(spot.commands.slice(before).filter((c) => c.command !== 0xa1 && c.command !== 0xa2)).toEqual([]);

      tablet.close();
      await vi.waitFor(() => expect(snapshotOf(phone).connection.otherOperators).toBe(0));
    },
  );
});

describe('both transports at once', () => {
  it('serves a WiFi light and a mesh light together while one tab is on Bluetooth', async () => {
    // The host runs a virtual mesh next to its TCP port, so both kinds of light are present at
    // once.
    fixture = await startTestHost({ mesh: 'virtual', connection: { stateSyncIntervalMs: 50 } });
    const f = fixture;
    const [phone, tablet] = [await open(f), await open(f)];
    const spot = await connectLight(f, 1);
    const wifi = (await identified(phone, 1)).get('Spot 1')!;

    // Changes the transport for the tablet's session alone; the last check of this test finds the
    // phone still on 'wifi'.
    expect(await tablet.call('setConnectionType', { type: 'bluetooth' })).toMatchObject({ ok: true });
    expect(await tablet.call('detectDevices', {})).toMatchObject({ ok: true });
    const panel = await vi.waitFor(
      () => {
        const snapshot = snapshotOf(tablet);
        // Finding the panel by name is not enough, since controlling it takes an id, which may
        // come later than the listing.
        const found = snapshot.deviceOrder
          .map((key) => snapshot.devices[key]!)
          .find((view) => view.name === 'Mesh Panel 1' && view.id !== null);
        expect(found).toBeDefined();
        return found!;
      },
      { timeout: 5000 },
    );
    expect(await tablet.call('setControlingDevice', { deviceId: panel.id! })).toMatchObject({ ok: true });
    expect(await phone.call('setControlingDevice', { deviceId: wifi.id })).toMatchObject({ ok: true });
    // The virtual mesh light gives the test no command list, so what is sent to it is read from
    // log lines, which must be switched on before the change.
    expect(await tablet.call('watchLogs', { on: true })).toMatchObject({ ok: true });
    expect(await tablet.call('updateDeviceState', { changes: { cct_int: 55 } })).toMatchObject({ ok: true });
    expect(await phone.call('updateDeviceState', { changes: { cct_int: 44 } })).toMatchObject({ ok: true });

    await vi.waitFor(() => expect(intensities(spot)).toContain(44));
    const meshSends = (): string[] =>
      snapshotOf(tablet).logs.filter((line) => line.includes('[ble]') && line.includes(' ---> EE 06 A1 '));
    // The log writes bytes in hex: the tablet's 55 is 37, and the phone's 44 is 2C, which must not
    // turn up on the mesh.
    await vi.waitFor(() => expect(meshSends().some((line) => line.includes(' A1 37'))).toBe(true), {
      timeout: 3000,
    });
    expect(meshSends().some((line) => line.includes(' A1 2C'))).toBe(false);
    expect(intensities(spot)).not.toContain(55);
    // The WiFi light kept its link through the other tab's switch.
    expect(f.host.models.connection.socketDevices.size).toBe(1);
    expect(snapshotOf(phone).connection.connectionType).toBe('wifi');
  });
});

describe('reconnecting', () => {
  it('a tab that comes back with its session id returns to its light and tab', async () => {
    fixture = await startTestHost();
    const f = fixture;
    const phone = await open(f);
    await connectLight(f, 1);
    const spot = (await identified(phone, 1)).get('Spot 1')!;
    // Read while the socket is still open, as it is needed to ask for the same session afterwards.
    const id = await phone.sessionId();
    expect(await phone.call('setControlingDevice', { deviceId: spot.id })).toMatchObject({ ok: true });
    expect(await phone.call('setCurrentTab', { tab: 'FX' })).toMatchObject({ ok: true });
    phone.close();

    const again = await open(f, { session: id });
    expect(await again.sessionId()).toBe(id);
    // Taken right after open, so the light and the tab are restored in the patches the tab gets
    // first, without another call.
    const first = snapshotOf(again);
    expect([first.connection.controlingDeviceKey, first.connection.currentTab]).toEqual([spot.key, 'FX']);
    // Still one session: the returning tab took over the old one and did not add a second.
    expect(f.host.sessions.size).toBe(1);
  });

  // Where the id is undefined, the test puts in the first tab's real session id, so only the
  // identity differs.
  it.each<[string, string | undefined]>([
    ['an unknown id', 'not-a-session'],
    ['the id of a session opened with another identity', undefined],
  ])('%s opens a fresh session', async (_name, asked) => {
    fixture = await startTestHost({
      // A request with a token in its URL appears to come from another machine, the rest from the
      // host itself; this gives the two clients different identities.
      remoteAddressOf: (req) => (req.url?.includes('token=') ? '10.0.0.9' : '127.0.0.1'),
    });
    const f = fixture;
    const local = await open(f);
    expect(await local.call('setCurrentTab', { tab: 'XY' })).toMatchObject({ ok: true });
    const localId = await local.sessionId();
    const other = await open(f, { token: f.host.accessToken, session: asked ?? localId });
    expect(await other.sessionId()).not.toBe(localId);
    // The first tab is on 'XY'; finding 'CCT' shows that nothing of its session was handed over.
    expect(snapshotOf(other).connection.currentTab).toBe('CCT');
  });
});

describe('idle sessions', () => {
  it('are dropped after ten minutes without a socket, and leave nothing behind', async () => {
    // Idle time passes only when the test advances it, however long opening the sockets takes.
    const timers = new ManualTimers();
    fixture = await startTestHost({ sessionTimers: timers });
    const f = fixture;
    const kept = await open(f);
    const keptId = await kept.sessionId();
    for (let round = 0; round < 20; round++) {
      const client = await open(f);
      client.close();
    }
    // The host learns of a close a little later, so wait until it has seen all twenty before
    // moving the clock. Their sessions remain for now: 20 and the one kept make 21.
    await vi.waitFor(() => expect(f.host.sessions.socketCount).toBe(1));
    expect(f.host.sessions.size).toBe(21);
    // One millisecond before the limit all sessions are still there; the next one drops the twenty
    // idle ones together.
    timers.advance(SESSION_IDLE_MS - 1);
    expect(f.host.sessions.size).toBe(21);
    timers.advance(1);
    expect(f.host.sessions.size).toBe(1);
    expect(f.host.sessions.get(keptId)).toBeDefined();
    // The connection model keeps its own count per session, so it has to shrink along with the
    // registry.
    expect(f.host.models.connection.sessionCount).toBe(1);

    // A tab back within the idle time keeps its session, and the timer starts again at its next close.
    kept.close();
    await vi.waitFor(() => expect(f.host.sessions.socketCount).toBe(0));
    timers.advance(SESSION_IDLE_MS - 1);
    const back = await open(f, { session: keptId });
    expect(await back.sessionId()).toBe(keptId);
    // A whole idle period with the socket open must not end the session, which shows that coming
    // back stopped the earlier countdown.
    timers.advance(SESSION_IDLE_MS);
    expect(f.host.sessions.size).toBe(1);
    back.close();
    await vi.waitFor(() => expect(f.host.sessions.socketCount).toBe(0));
    timers.advance(SESSION_IDLE_MS);
    expect(f.host.sessions.size).toBe(0);
    expect(f.host.models.connection.sessionCount).toBe(0);
  });

  it('keep at most a bounded number waiting, the one idle longest going first', async () => {
    const timers = new ManualTimers();
    const limit = 5;
    fixture = await startTestHost({ sessionTimers: timers, maxIdleSessions: limit });
    const f = fixture;
    const first = await open(f);
    const firstId = await first.sessionId();
    first.close();
    // The first session has to be idle before any other, or it would not be the one that has
    // waited longest.
    await vi.waitFor(() => expect(f.host.sessions.socketCount).toBe(0));
    const live = await open(f);
    // With the first one, these make six idle sessions for a limit of five. Waiting for each close
    // in turn fixes the order in which they went idle.
    for (let round = 0; round < limit; round++) {
      const client = await open(f);
      client.close();
      await vi.waitFor(() => expect(f.host.sessions.socketCount).toBe(1));
    }
    // The live tab's session is never dropped for the limit; the first to go idle was.
    expect(f.host.sessions.size).toBe(limit + 1);
    expect(f.host.sessions.get(firstId)).toBeUndefined();
    expect(f.host.sessions.get(await live.sessionId())).toBeDefined();
    expect(f.host.models.connection.sessionCount).toBe(limit + 1);
  });
});
