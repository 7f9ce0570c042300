/*
 * Runs a host with simulated lights on loopback and drives saved looks, fades, undo and the cue
 * list through a browser API client. `start` must come first, as it fills the shared `fixture` and
 * `timers` that the other helpers read. Calls go in through the client, and results are read back
 * from the light's own state, from the host's stored state or from the looks slice rebuilt out of
 * patches. Fades stand still until `runFade` moves the manual clock, so their steps don't depend
 * on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LooksSlice } from '../../../src/contract/contract';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { applyPatch, emptySnapshot } from '../../../src/contract/apply-patch';
import type { Snapshot } from '../../../src/contract/contract';
import type { StartHostOptions } from '../../../src/host/host';
import { ManualTimers } from '../../connection/support/manual-timers';
import { call } from '../backup/backup-support';
import { ApiClient, isPatch } from '../support/api-client';
import { activeSession, startTestHost, type HostFixture } from '../support/host-fixture';

/**
 * Set by `start` and read with a non-null assertion in the helpers below, so a helper called
 * before `start` throws.
 */
let fixture: HostFixture | undefined;
/**
 * Replaced on each `start`, so `runFade` moves the clock of the host started last.
 */
let timers: ManualTimers;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

// Clients and lights go before the host they are connected to. `splice(0)` empties the shared
// arrays as it hands out their contents, so the next test doesn't close them again. The optional
// call covers a test that failed before the fixture existed.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

async function start(options: StartHostOptions = {}): Promise<ApiClient> {
  timers = new ManualTimers();
  // Timer callbacks and clock readings come from the same object, so a fade step and the time it
  // reads agree. `options` is spread last and can replace either.
  fixture = await startTestHost({ fadeTimers: timers, fadeClock: () => timers.now(), ...options });
  return openBrowser();
}

async function openBrowser(): Promise<ApiClient> {
  const client = await ApiClient.open(fixture!.host.port);
  clients.push(client);
  // Waits until the host has sent a first patch. The message stays in `client.messages`, where
  // `looksOf` later begins its replay.
  await client.next(isPatch);
  return client;
}

function connection() {
  return fixture!.host.models.connection;
}

async function connectLight(
  key: number,
  light = new VirtualLight({ profile: profileOf(key) }),
): Promise<{ light: VirtualLight; id: number }> {
  // A caller may pass in a light of its own; the check keeps one that is already listed from being
  // stopped twice.
  if (!lights.includes(light)) lights.push(light);
  await light.connect('127.0.0.1', connection().tcpPort!);
  // An open connection is not enough, since the device may not have its id yet, so this polls. The
  // failing `expect` is what makes `waitFor` try again. The suffix is `:01` for key 1, so keys
  // have to stay below 10.
  const id = await vi.waitFor(() => {
    const device = connection().connectedDevices.find((candidate) =>
      candidate.uniqueKey.endsWith(`:0${key}`),
    );
    expect(device?.id).toBeDefined();
    return device!.id!;
  });
  return { light, id };
}

/**
 * The last key byte tells the lights apart. A second VirtualLight built with the same number
 * therefore counts as the same light coming back.
 */
function profileOf(key: number) {
  return { ...LIGHT_PROFILES.bicolor, name: `Light ${key}`, key: Uint8Array.of(9, 9, 9, 9, 9, key) };
}

/** Two bicolour lights in GROUP A of scene 1. */
async function rig(client: ApiClient): Promise<{
  a: { light: VirtualLight; id: number };
  b: { light: VirtualLight; id: number };
  groupId: number;
}> {
  const a = await connectLight(1);
  const b = await connectLight(2);
  // The call answers with the new group's id. `a` connects and joins before `b`, and the test of
  // saved modes expects the lights in that order.
  const groupId = (await client.callOk('addDeviceGroup')) as number;
  await client.callOk('addDeviceToGroup', { groupId, deviceId: a.id });
  await client.callOk('addDeviceToGroup', { groupId, deviceId: b.id });
  return { a, b, groupId };
}

/**
 * Reads the host's copy, not the light's, so it needs no wait for the socket. It throws when the
 * light is not connected.
 */
function stored(id: number): Record<string, unknown> {
  return connection().lightById(id)!.deviceState.toJson();
}

/** The browser's looks slice once it satisfies `check`. */
async function looksOf(client: ApiClient, check: (looks: LooksSlice) => boolean): Promise<LooksSlice> {
  // Replays from the first patch the client received, so it can return a state that has already
  // passed. A check must therefore rule out earlier states that would match as well.
  let snapshot: Snapshot = emptySnapshot();
  for (let from = 0; ;) {
    const message = await client.next(isPatch, from);
    // Moves on behind the message just used; otherwise the same patch would be read again and
    // again.
    from = client.messages.indexOf(message) + 1;
    // A full message discards what was gathered so far, while the others build on it, so patches
    // have to be applied in the order they arrived.
    snapshot = applyPatch(message.full ? emptySnapshot() : snapshot, message.slices);
    if (check(snapshot.looks)) return snapshot.looks;
  }
}

/** Runs the fade clock in 40 ms steps for `ms`, letting the sockets carry each step. */
async function runFade(ms: number): Promise<void> {
  // Time moves in whole steps: 1100 ms takes 28 of them and ends at 1120 ms, while 400 ms takes
  // exactly 10.
  for (let elapsed = 0; elapsed < ms; elapsed += 40) {
    timers.advance(40);
    // Gives the event loop a turn; without it all steps would run before any socket traffic got
    // through.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('looks through the browser API', () => {
  it('saves the scene, recalls it with a fade that lands exactly and sends no value twice', async () => {
    const client = await start();
    const { a, b } = await rig(client);
    await client.callOk('updateDeviceStateByDeviceId', {
      deviceId: a.id,
      changes: { cct_int: 80, cct_cct: 32 },
    });
    await client.callOk('updateDeviceStateByDeviceId', {
      deviceId: b.id,
      changes: { cct_int: 60, cct_cct: 56 },
    });
    const lookId = (await client.callOk('saveLook', { name: 'Take 1' })) as number;
    const saved = await looksOf(client, (looks) => looks.looks.length === 1);
    expect(saved.looks[0]).toMatchObject({ id: lookId, name: 'Take 1', lightCount: 2, scene: 1 });

    // Both lights move away from the look, with their colour temperatures swapped. On recall `a`
    // has to go from 56 to 32 while `b` goes from 32 to 56, so one fade runs in both directions.
    await client.callOk('updateDeviceStateByDeviceId', {
      deviceId: a.id,
      changes: { cct_int: 10, cct_cct: 56 },
    });
    await client.callOk('updateDeviceStateByDeviceId', {
      deviceId: b.id,
      changes: { cct_int: 10, cct_cct: 32 },
    });
    // Marks where the fade's commands begin, so the changes made while setting up don't count as
    // steps.
    const heardBefore = a.light.commands.length;
    await client.callOk('recallLook', { lookId, fadeMs: 1000 });
    const fading = await looksOf(client, (looks) => looks.fade !== null);
    expect(fading.fade).toMatchObject({ lookId, durationMs: 1000 });
    await runFade(1100);

    // The commands reach the lights over sockets, so the final values may arrive a little after
    // the last clock step.
    await vi.waitFor(() => {
      expect(a.light.state).toMatchObject({ cct_int: 80, cct_cct: 32 });
      expect(b.light.state).toMatchObject({ cct_int: 60, cct_cct: 56 });
    });
    expect(stored(a.id)).toMatchObject({ cct_int: 80, cct_cct: 32 });
    // Commands that carry no intensity are dropped, because they say nothing about how it rose.
    const intensities = a.light.commands
      .slice(heardBefore)
      .flatMap((command) => (command.changes.cct_int === undefined ? [] : [command.changes.cct_int]));
    // Every step changed the value: none was sent twice in a row, and it rose all the way.
    expect(intensities.length).toBeGreaterThan(5);
    for (let i = 1; i < intensities.length; i++) expect(intensities[i]).toBeGreaterThan(intensities[i - 1]);
    expect(intensities.at(-1)).toBe(80);
    // `fade === null` alone could match a snapshot from before the recall, since the replay starts
    // at the first patch.
    const ended = await looksOf(client, (looks) => looks.fade === null && looks.lookInEffect !== null);
    expect(ended.lookInEffect).toBe(lookId);
  });

  it('lets a change made during a fade win: the light leaves the fade where it was', async () => {
    const client = await start();
    const { a, b } = await rig(client);
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 80 } });
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: b.id, changes: { cct_int: 80 } });
    const lookId = (await client.callOk('saveLook', { name: 'Up' })) as number;
    for (const { id } of [a, b]) {
      await client.callOk('updateDeviceStateByDeviceId', { deviceId: id, changes: { cct_int: 10 } });
    }
    await client.callOk('recallLook', { lookId, fadeMs: 1000 });
    // Stops the clock at 400 of 1000 ms. The checks ask for a value between 10 and 80 and no exact
    // one, so the test doesn't depend on the shape of the fade.
    await runFade(400);
    const reached = stored(a.id).cct_int as number;
    expect(reached).toBeGreaterThan(10);
    expect(reached).toBeLessThan(80);

    // Changes the colour temperature and not the intensity that is fading. The intensity must stop
    // too, which shows that the whole light leaves the fade and not just the value that was
    // touched.
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_cct: 40 } });
    // Together with the first 400 ms this makes 1200 ms, past the end of the fade, so `b` arrives
    // at 80 while `a` keeps the value it had reached.
    await runFade(800);
    expect(stored(a.id)).toMatchObject({ cct_int: reached, cct_cct: 40 });
    expect(stored(b.id)).toMatchObject({ cct_int: 80 });
  });

  it('leaves a light the operator changes during a fade where the operator put it', async () => {
    const client = await start();
    const { a, b } = await rig(client);
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 90 } });
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: b.id, changes: { cct_int: 90 } });
    const lookId = (await client.callOk('saveLook', { name: 'Bright' })) as number;
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 10 } });
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: b.id, changes: { cct_int: 10 } });

    await client.callOk('recallLook', { lookId, fadeMs: 1000 });
    await runFade(400);
    // `updateDeviceState` names no light; it acts on the one selected here.
    await client.callOk('setControlingDevice', { deviceId: a.id });
    await client.callOk('updateDeviceState', { changes: { cct_int: 5 } });
    // 700 ms takes 18 steps, or 720 ms, so the clock ends at 1120 ms and a fade still holding `a`
    // would have carried it to 90.
    await runFade(700);

    await vi.waitFor(() => expect([a.light.state.cct_int, b.light.state.cct_int]).toEqual([5, 90]));
    expect([stored(a.id).cct_int, stored(b.id).cct_int]).toEqual([5, 90]);
    // The stored row is checked as well as the live state: a late fade write could leave 90 there
    // even though the light shows 5.
    expect((await connection().deviceStateDao.getByDeviceId(a.id))?.toJson()).toMatchObject({ cct_int: 5 });
  });

  it.each([
    ['at once', 0],
    ['with a fade', 1000],
  ])(
    'stops every fade of the scene after a look of some of its lights was recalled %s',
    async (_name, secondFadeMs) => {
      const client = await start();
      // The lights go into separate groups instead of using `rig`, so that a look can be saved for
      // `a` without `b`.
      const a = await connectLight(1);
      const b = await connectLight(2);
      const groupA = (await client.callOk('addDeviceGroup')) as number;
      const groupB = (await client.callOk('addDeviceGroup')) as number;
      await client.callOk('addDeviceToGroup', { groupId: groupA, deviceId: a.id });
      await client.callOk('addDeviceToGroup', { groupId: groupB, deviceId: b.id });
      await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 100 } });
      await client.callOk('updateDeviceStateByDeviceId', { deviceId: b.id, changes: { cct_int: 100 } });
      const both = (await client.callOk('saveLook', { name: 'Both up' })) as number;
      await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 50 } });
      // The group id limits this look to group A, so recalling it later says nothing about `b`.
      const aOnly = (await client.callOk('saveLook', { name: 'A half', groupId: groupA })) as number;
      await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 0 } });
      await client.callOk('updateDeviceStateByDeviceId', { deviceId: b.id, changes: { cct_int: 0 } });

      await client.callOk('recallLook', { lookId: both, fadeMs: 1000 });
      await runFade(200);
      // Comes 200 ms into the first fade, while `b` is still on its way from 0 to 100. The second
      // recall takes over `a`, but the first fade must stay within reach of `stopFade` for the
      // sake of `b`.
      await client.callOk('recallLook', { lookId: aOnly, fadeMs: secondFadeMs });
      await runFade(200);
      await client.callOk('stopFade');
      const atStop = stored(b.id).cct_int as number;
      // Longer than either fade had left, 600 ms for the first and at most 800 ms for the second.
      // If one were still running for `b`, its value would move away from `atStop`.
      await runFade(1200);

      expect(atStop).toBeGreaterThan(0);
      expect(atStop).toBeLessThan(100);
      expect(stored(b.id).cct_int).toBe(atStop);
      expect(fixture!.host.looks.slice(1).fade).toBeNull();
    },
  );

  it('saves a light in the mode of the page that changed it, before that page sent the change', async () => {
    // The pages' periodic checks never run by themselves here.
    const client = await start({ connection: { stateSyncIntervalMs: 3_600_000 } });
    const { a } = await rig(client);
    await client.callOk('setControlingDevice', { deviceId: a.id });
    await client.callOk('setCurrentTab', { tab: 'HSI' });
    // With the periodic check an hour away, this change stays with the page. `saveLook` has to
    // collect it from there for the look to hold hue 200 in HSI mode.
    await client.callOk('updateDeviceState', { changes: { hsi_hue: 200, hsi_sat: 80 } });
    await client.callOk('saveLook', { name: 'Blue' });

    // The backup export is used because it lists each saved light's mode and values.
    const exported = (await call(fixture!.host, 'GET', '/backup/export')).json() as {
      scenes: { scene: number; looks: { name: string; lights: { mode: string; values: object }[] }[] }[];
    };
    const saved = exported.scenes
      .find((scene) => scene.scene === 1)
      ?.looks.find((look) => look.name === 'Blue');
    // `b` was never opened on a page, so it is saved in CCT mode, next to `a` in HSI.
    expect(saved?.lights.map((light) => light.mode)).toEqual(['HSI', 'CCT']);
    expect(saved?.lights[0]?.values).toMatchObject({ hsi_hue: 200, hsi_sat: 80 });
  });

  it('undoes a group switch for every light of the group, and redoes it', async () => {
    const client = await start();
    const { a, b, groupId } = await rig(client);
    await client.callOk('switchDeviceGroup', { groupId, on: false });
    await vi.waitFor(() =>
      expect([a.light.state.device_switch, b.light.state.device_switch]).toEqual([0, 0]),
    );
    // The replay returns the first snapshot that has an undo step, so this also expects the calls
    // in `rig` to have shown none.
    const withStep = await looksOf(client, (looks) => looks.undo !== null);
    expect(withStep.undo).toEqual({ kind: 'switch', name: 'GROUP A' });

    await client.callOk('undo');
    await vi.waitFor(() =>
      expect([a.light.state.device_switch, b.light.state.device_switch]).toEqual([1, 1]),
    );
    expect([stored(a.id).device_switch, stored(b.id).device_switch]).toEqual([1, 1]);
    // The group's own switch on the group screen follows its lights back.
    expect(
      activeSession(fixture!.host).groups.deviceGroups.find((group) => group.id === groupId)?.enabled,
    ).toBe(1);
    // After one undo the step has moved over to redo and nothing is left to undo, so the switch of
    // two lights was a single step.
    const undone = await looksOf(client, (looks) => looks.redo !== null);
    expect(undone.undo).toBeNull();

    await client.callOk('redo');
    await vi.waitFor(() =>
      expect([a.light.state.device_switch, b.light.state.device_switch]).toEqual([0, 0]),
    );
    // The redo above used up the step, so a second one is refused.
    const reply = await client.call('redo');
    expect(reply.ok).toBe(false);
  });

  it('takes a slider burst back in one undo', async () => {
    const client = await start();
    const { a } = await rig(client);
    await client.callOk('setControlingDevice', { deviceId: a.id });
    for (const value of [30, 40, 50, 60]) {
      await client.callOk('updateDeviceState', { changes: { cct_int: value } });
    }
    // One undo goes from 60 straight to 100, the value before the first change, and not to 50.
    await client.callOk('undo');
    expect(stored(a.id)).toMatchObject({ cct_int: 100 });
    // The refusal shows that the burst left no further steps behind.
    expect((await client.call('undo')).ok).toBe(false);
  });

  it('walks the cue list with GO and BACK, each cue with its own fade', async () => {
    const client = await start();
    const { a } = await rig(client);
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 20 } });
    const first = (await client.callOk('saveLook', { name: 'Dim' })) as number;
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 90 } });
    const second = (await client.callOk('saveLook', { name: 'Bright' })) as number;
    await client.callOk('setCues', {
      cues: [
        { lookId: first, fadeMs: 0 },
        { lookId: second, fadeMs: 400 },
      ],
    });

    // The first GO enters the list at its first cue. That cue has a fade of 0, so the value is
    // stored when the reply comes and the clock needn't move.
    await client.callOk('cueGo');
    expect(stored(a.id)).toMatchObject({ cct_int: 20 });
    await client.callOk('cueGo');
    // 500 ms takes 13 steps, or 520 ms, enough for the 400 ms fade of the second cue.
    await runFade(500);
    expect(stored(a.id)).toMatchObject({ cct_int: 90 });
    // `currentCue` counts from 0, so 1 is the second cue. It is also the last, which is why the
    // next GO is refused.
    const atSecond = await looksOf(client, (looks) => looks.currentCue === 1 && looks.fade === null);
    expect(atSecond.lookInEffect).toBe(second);
    expect((await client.call('cueGo')).ok).toBe(false);

    // BACK uses the fade of the cue it goes to, here 0, so 20 is stored at once. Before the first
    // cue there is nothing, and another BACK is refused.
    await client.callOk('cueBack');
    expect(stored(a.id)).toMatchObject({ cct_int: 20 });
    expect((await client.call('cueBack')).ok).toBe(false);
  });

  it.each([
    ['on', true, 70],
    ['off', false, 100],
  ])(
    'with restore lights %s, a light that comes back gets the look in effect',
    async (_name, restore, expected) => {
      const client = await start();
      const { a } = await rig(client);
      await client.callOk('updateDeviceStateByDeviceId', { deviceId: a.id, changes: { cct_int: 70 } });
      const lookId = (await client.callOk('saveLook', { name: 'Set' })) as number;
      await client.callOk('recallLook', { lookId });
      await client.callOk('setRestoreLights', { on: restore });

      // Powered off and on: the light comes back with its own power-up values.
      await a.light.stop();
      // The host must have dropped the old connection first; otherwise `connectLight` could find
      // the old device under the same key and return too early.
      await vi.waitFor(() => expect(connection().lightById(a.id)).toBeUndefined());
      // A new object with the same key: the host knows the light again, but its intensity is back
      // at 100 and not the 70 of the look.
      const back = new VirtualLight({ profile: profileOf(1) });
      await connectLight(1, back);
      // A switch sent after it came back arrives after anything sent when it identified.
      await client.callOk('switchDevice', { deviceId: a.id, on: true });
      // Without this wait the case with restore off would prove little, since 100 is also what the
      // light shows before a restored value could reach it.
      await vi.waitFor(() =>
        expect(back.commands.some((command) => command.changes.device_switch === 1)).toBe(true),
      );
      expect(back.state.cct_int).toBe(expected);
    },
  );
});
