/*
 * Checks what a light receives when it reconnects to a running host: the look in effect, changes
 * stored while it was away, or nothing new. Tests drive the host through an API client and virtual
 * lights over TCP, in the order connect, prepare, drop the link, connect again. Lights can hold
 * back their parameters, which lets a test see what the host does before it knows them. A later
 * switch-off often serves as a marker: once it has arrived, so has anything sent before it on that
 * link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StartHostOptions } from '../../../src/host/host';
import { PARAMETER_WAIT_MS } from '../../../src/connection/parameter-wait';
import { LIGHT_PROFILES, type LightProfileName } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ManualTimers } from '../../connection/support/manual-timers';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

afterEach(async () => {
  // Clients and lights let go first and the host closes last, since both are connected to it.
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

async function start(options: StartHostOptions = {}): Promise<ApiClient> {
  fixture = await startTestHost(options);
  const client = await ApiClient.open(fixture.host.port);
  clients.push(client);
  // The first patch has to be taken before the client is handed out, so that a test does not begin
  // ahead of it.
  await client.next(isPatch);
  return client;
}

/**
 * Reads the fixture at the time of the call, so it works only after start has run in the same
 * test.
 */
function connection() {
  return fixture!.host.models.connection;
}

/**
 * The index becomes the last byte of the key. Calling this twice with the same index makes two
 * objects the host takes for one light, the second with the profile's initial state, as after a
 * power cycle.
 */
function lightOf(model: LightProfileName, index: number): VirtualLight {
  const light = new VirtualLight({
    profile: { ...LIGHT_PROFILES[model], name: `Light ${index}`, key: Uint8Array.of(6, 6, 6, 6, 6, index) },
  });
  lights.push(light);
  return light;
}

/** Connects the light (again) and resolves with its stored id once it is identified. */
async function connect(light: VirtualLight): Promise<number> {
  await light.connect('127.0.0.1', connection().tcpPort!);
  // Turns the last key byte into two hex digits, so index 5 is looked up as an ending of ":05".
  // The colon keeps the match to a whole byte.
  const key = light.profile.key.at(-1)!.toString(16).padStart(2, '0');
  return vi.waitFor(() => {
    const device = connection().connectedDevices.find((d) => d.uniqueKey.endsWith(`:${key}`));
    expect(device?.id).toBeDefined();
    return device!.id!;
  });
}

async function dropLink(light: VirtualLight, id: number): Promise<void> {
  await light.disconnect({ abrupt: true });
  // Without this wait a change made next could still go out to the old link instead of being
  // stored for an absent light.
  await vi.waitFor(() => expect(connection().lightById(id)).toBeUndefined());
}

/** Intensity commands the light got: older lights take one byte, newer ones two. */
const intensityForms = (light: VirtualLight): number[] =>
  light.commands.filter((c) => c.command === 0xa1).map((c) => c.data.length);

/** Saves a look of the scene with the light at `values`, recalls it and turns restoring on. */
async function restoringLook(client: ApiClient, id: number, values: Record<string, number>): Promise<void> {
  const groupId = (await client.callOk('addDeviceGroup')) as number;
  await client.callOk('addDeviceToGroup', { groupId, deviceId: id });
  // The values must be in place before the look is saved, as the look takes them from the current
  // state. Recalling it afterwards makes it the look in effect, which is what a returning light is
  // given.
  await client.callOk('updateDeviceStateByDeviceId', { deviceId: id, changes: values });
  const lookId = (await client.callOk('saveLook', { name: 'Set' })) as number;
  await client.callOk('recallLook', { lookId, fadeMs: 0 });
  await client.callOk('setRestoreLights', { on: true });
}

describe('a light that comes back is restored in its own dialect', () => {
  it('waits for the parameters a newer light reports after it identified', async () => {
    const client = await start();
    const light = lightOf('rgb-spot', 1);
    const id = await connect(light);
    await restoringLook(client, id, { cct_int_new: 700 });

    await dropLink(light, id);
    // Powered off and on, its parameters on their way behind its key.
    const back = lightOf('rgb-spot', 1);
    back.behaviour.holdParameters = true;
    await connect(back);
    // Before its parameters are reported the light still holds its initial 1000, so the later 700
    // is due to the restore.
    expect(back.state.cct_int_new).toBe(1000);
    back.behaviour.reportParameters();

    await vi.waitFor(() => expect(back.state.cct_int_new).toBe(700));
    // Two bytes throughout means that no command in the older form went out while the parameters
    // were missing.
    expect(intensityForms(back).every((bytes) => bytes === 2)).toBe(true);
  });

  it('restores a light that never reports its parameters after a short wait, in the dialect known then', async () => {
    // A manual clock makes the length of the wait exact, so the test can stop one millisecond
    // before its end.
    const timers = new ManualTimers();
    const client = await start({ connection: { timers, clock: timers.clock } });
    const light = lightOf('bicolor', 2);
    const id = await connect(light);
    await restoringLook(client, id, { cct_int: 60 });

    await dropLink(light, id);
    const back = lightOf('bicolor', 2);
    back.behaviour.holdParameters = true;
    await connect(back);
    timers.advance(PARAMETER_WAIT_MS - 1);
    // Anything sent on the link so far has arrived once a later command has.
    await client.callOk('switchDevice', { deviceId: id, on: false });
    await vi.waitFor(() => expect(back.state.device_switch).toBe(0));
    // Still the initial 100: with 1 ms of the wait left, nothing has been restored, although the
    // light has demonstrably received a command.
    expect(back.state.cct_int).toBe(100);

    // The last millisecond ends the wait, and the stored 60 goes out even though the parameters
    // were not reported.
    timers.advance(1);
    await vi.waitFor(() => expect(back.state.cct_int).toBe(60));
  });
});

describe('a light that comes back after changes were stored for it while it was away', () => {
  /** Two newer lights in a group a browser controls, with the one that leaves not its first member. */
  async function groupWithOneAway(
    client: ApiClient,
  ): Promise<{ away: VirtualLight; awayId: number; there: VirtualLight }> {
    const members = [lightOf('rgb-spot', 3), lightOf('rgb-spot', 4)];
    const ids = [await connect(members[0]!), await connect(members[1]!)];
    const groupId = (await client.callOk('addDeviceGroup')) as number;
    for (const deviceId of ids) await client.callOk('addDeviceToGroup', { groupId, deviceId });
    await client.callOk('loadDeviceGroups');
    await client.callOk('setControlingDeviceGroup', { groupId });
    await client.callOk('updateDeviceState', { changes: { cct_int_new: 300 } });
    // Both lights must really hold 300 before one leaves, because the case without changes expects
    // to find that value on it later.
    await vi.waitFor(() => expect(members.map((m) => m.state.cct_int_new)).toEqual([300, 300]));
    const first = await vi.waitFor(() => {
      const [controlled] = client.snapshot().groups.controlingDeviceIds;
      expect(controlled).toBeDefined();
      return controlled!;
    });
    // The first controlled light stays and the other one is dropped, so the group still has its
    // first member to send through.
    const awayId = ids.find((id) => id !== first)!;
    const away = members[ids.indexOf(awayId)]!;
    await dropLink(away, awayId);
    return { away, awayId, there: members[ids.indexOf(first)]! };
  }

  // The first row changes the group while one light is away and expects that light to catch up to
  // 450. The second changes nothing and expects it to stay at 300.
  it.each([
    ['gets what the host holds of it', { cct_int_new: 450 }, 450],
    ['keeps what it has when nothing changed', {}, 300],
  ])('%s', async (_name, changes, expected) => {
    const client = await start();
    const { away, awayId, there } = await groupWithOneAway(client);
    if (Object.keys(changes).length > 0) {
      await client.callOk('updateDeviceState', { changes });
      // Sent to the group while that light is away.
      connection().sendPendingChanges();
      // Once the light that stayed has the value, the change has gone out, so the other one cannot
      // get it as part of that same send.
      await vi.waitFor(() => expect(there.state.cct_int_new).toBe(expected));
    }

    // Its link back, the light as it was; its parameters come late.
    away.behaviour.holdParameters = true;
    // The same object reconnects with its state kept at 300, unlike a light made anew, which would
    // start from its profile.
    await connect(away);
    away.behaviour.reportParameters();
    // A light that should stay at 300 already has that value, so waiting for it would prove
    // nothing; that case relies on the switch-off marker alone.
    if (expected !== 300) await vi.waitFor(() => expect(away.state.cct_int_new).toBe(expected));
    await client.callOk('switchDevice', { deviceId: awayId, on: false });
    await vi.waitFor(() => expect(away.state.device_switch).toBe(0));

    expect(away.state.cct_int_new).toBe(expected);
    // The host's own record must agree with the light, so the return has not overwritten it with
    // another value.
    expect(connection().lightById(awayId)!.deviceState.cctIntNew).toBe(expected);
    expect(intensityForms(away).every((bytes) => bytes === 2)).toBe(true);
  });

  it('gets the look in effect instead when its scene restores its lights', async () => {
    const client = await start();
    const light = lightOf('rgb-spot', 5);
    const id = await connect(light);
    await restoringLook(client, id, { cct_int_new: 800 });
    await dropLink(light, id);
    // Stored while the light is away, so two values now compete for its return: 200 from this
    // change and 800 from the look.
    await client.callOk('updateDeviceStateByDeviceId', { deviceId: id, changes: { cct_int_new: 200 } });

    await connect(light);
    await vi.waitFor(() => expect(light.state.cct_int_new).toBe(800));
    await client.callOk('switchDevice', { deviceId: id, on: false });
    await vi.waitFor(() => expect(light.state.device_switch).toBe(0));
    // Checked again after the marker, because the light may have held 800 since before it left. A
    // 200 sent on its return would have arrived by now.
    expect(light.state.cct_int_new).toBe(800);
    // The host's record, which held 200 during the absence, is back at the look's value too.
    expect(connection().lightById(id)!.deviceState.cctIntNew).toBe(800);
  });
});
