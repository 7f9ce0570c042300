/*
 * Starts a test host with three simulated lights in one group, drives the group through an API
 * client, and checks which values reach the lights while the group's first light is disconnected
 * and once it is back. Setup goes through controlledGroup, which leaves the group under control,
 * and dropLink then takes one link away until the host no longer finds the light. Calling connect
 * again with the same light brings it back. The host, clients and lights sit in module variables
 * that are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIGHT_PROFILES } from '../../../src/sim/light-profiles';
import { VirtualLight } from '../../../src/sim/virtual-light';
import { ApiClient, isPatch } from '../support/api-client';
import { startTestHost, type HostFixture } from '../support/host-fixture';

let fixture: HostFixture | undefined;
const clients: ApiClient[] = [];
const lights: VirtualLight[] = [];

// Clients and lights go before the host they are connected to. splice(0) empties each list while
// handing over its contents, so the next test starts with none, and the optional call covers a
// test that failed before its host was up.
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const light of lights.splice(0)) await light.stop();
  await fixture?.close();
  fixture = undefined;
});

function connection() {
  return fixture!.host.models.connection;
}

/** Connects the light (again) and resolves with its stored id once it is identified. */
async function connect(light: VirtualLight): Promise<number> {
  // A light that reconnects is already listed; adding it twice would stop it twice at teardown.
  if (!lights.includes(light)) lights.push(light);
  await light.connect('127.0.0.1', connection().tcpPort!);
  // The last key byte as two hex digits is what finds the light: index 2 gives "02" and matches a
  // uniqueKey ending in ":02". Lights of one test must therefore differ in that byte.
  const key = light.profile.key.at(-1)!.toString(16).padStart(2, '0');
  return vi.waitFor(() => {
    const device = connection().connectedDevices.find((d) => d.uniqueKey.endsWith(`:${key}`));
    expect(device?.id).toBeDefined();
    expect(device!.deviceState.runTime).toBeGreaterThan(0);
    return device!.id!;
  });
}

function classic(index: number): VirtualLight {
  return new VirtualLight({
    profile: {
      ...LIGHT_PROFILES['rgb-classic'],
      name: `Tube ${index}`,
      key: Uint8Array.of(7, 7, 7, 7, 7, index),
    },
  });
}

/**
 * Three older lights in one group that a browser controls; the light the session syncs from (the
 * group's first member) and the others, by the session's order.
 */
async function controlledGroup(): Promise<{
  client: ApiClient;
  first: { light: VirtualLight; id: number };
  others: { light: VirtualLight; id: number }[];
}> {
  fixture = await startTestHost({ connection: { stateSyncIntervalMs: 20 } });
  const client = await ApiClient.open(fixture.host.port);
  clients.push(client);
  await client.next(isPatch);
  const members = [classic(1), classic(2), classic(3)];
  const ids: number[] = [];
  // Connecting one after the other keeps ids[i] the id of members[i], which byId depends on.
  for (const light of members) ids.push(await connect(light));
  const groupId = (await client.callOk('addDeviceGroup')) as number;
  for (const deviceId of ids) await client.callOk('addDeviceToGroup', { groupId, deviceId });
  await client.callOk('loadDeviceGroups');
  await client.callOk('setControlingDeviceGroup', { groupId });
  // The session decides the order, so it is read from the client's snapshot rather than taken from
  // ids. With ids [1, 2, 3] and order [2, 1, 3], first would be members[1].
  const order = await vi.waitFor(() => {
    const controlled = client.snapshot().groups.controlingDeviceIds;
    expect(controlled).toHaveLength(3);
    return controlled;
  });
  const byId = (id: number) => ({ light: members[ids.indexOf(id)]!, id });
  return { client, first: byId(order[0]!), others: order.slice(1).map(byId) };
}

async function dropLink(member: { light: VirtualLight; id: number }): Promise<void> {
  await member.light.disconnect({ abrupt: true });
  // Without this wait a change sent next could still find the host counting the light as
  // connected.
  await vi.waitFor(() => expect(connection().lightById(member.id)).toBeUndefined());
}

describe('a controlled group whose first light is away', () => {
  it('still sends every change of the group to the members that are there', async () => {
    const { client, first, others } = await controlledGroup();
    await dropLink(first);

    // Two rounds, so that a change getting through only once after the loss would not pass.
    for (const value of [33, 44]) {
      await client.callOk('updateDeviceState', { changes: { cct_int: value } });
      await vi.waitFor(() => expect(others.map((o) => o.light.state.cct_int)).toEqual([value, value]));
    }
    // The host holds what it sent, for the light away too.
    expect(others.map((o) => connection().lightById(o.id)!.deviceState.cctInt)).toEqual([44, 44]);
  });

  it('sends nothing stale when that light comes back and the host sets it to the look in effect', async () => {
    const { client, first, others } = await controlledGroup();
    await client.callOk('updateDeviceState', { changes: { cct_int: 30 } });
    const lookId = (await client.callOk('saveLook', { name: 'At 30' })) as number;
    await client.callOk('recallLook', { lookId, fadeMs: 0 });
    await client.callOk('setRestoreLights', { on: true });
    // The look stays at 30 while the group moves on to 50, so the two numbers tell later where a
    // light's value came from.
    await client.callOk('updateDeviceState', { changes: { cct_int: 50 } });
    await vi.waitFor(() => expect(others.map((o) => o.light.state.cct_int)).toEqual([50, 50]));

    await dropLink(first);
    await connect(first.light);
    await vi.waitFor(() => expect(first.light.state.cct_int).toBe(30));
    // Every check runs now, and whatever it sent is on the links before a switch sent after it.
    connection().sendPendingChanges();
    // The switch serves as a marker: once it has arrived, so has whatever was sent earlier on the
    // same link.
    await client.callOk('switchDevice', { deviceId: others[0]!.id, on: false });
    await vi.waitFor(() => expect(others[0]!.light.state.device_switch).toBe(0));

    expect([first.light.state.cct_int, ...others.map((o) => o.light.state.cct_int)]).toEqual([30, 50, 50]);
    expect(connection().lightById(first.id)!.deviceState.cctInt).toBe(30);
  });
});
