/*
 * Checks that switching a light, a group or the group under control reaches three places: the
 * snapshot shown to the client, the database, and the lights themselves. Each test starts a fresh
 * host with a fake Bluetooth mesh and connects virtual lights over TCP, which record the commands
 * they receive. Commands arrive after the API call has been answered, so they are waited for. To
 * prove that something was not sent, a test sends one more command on the same link and checks
 * that nothing came before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../src/contract/contract';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import { DeviceStateDao } from '../../src/data/dao/device-state-dao';
import { Device } from '../../src/entity/device';
import { OutgoingCommand } from '../../src/protocol/message-codes';
import { LIGHT_PROFILES } from '../../src/sim/light-profiles';
import { VirtualLight } from '../../src/sim/virtual-light';
import { fakeMesh, type FakeMesh } from '../models/support/fake-mesh';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';
import { refuseWrites } from './support/store-faults';

let fixture: HostFixture;
let client: ApiClient;
let mesh: FakeMesh;
const lights: VirtualLight[] = [];

beforeEach(async () => {
  mesh = fakeMesh();
  fixture = await startTestHost({ feasyBleMesh: mesh.bridge });
  client = await ApiClient.open(fixture.host.port);
  // Waits for the first patch, so that the client has state to show before a test reads its
  // snapshot.
  await client.next(isPatch);
});

afterEach(async () => {
  client.close();
  // Lights are stopped before the host closes, and splice(0) leaves the shared list empty for the
  // next test.
  for (const light of lights.splice(0)) await light.stop();
  await fixture.close();
});

const shown = (): Snapshot => client.snapshot();

const callOk = (op: string, args: unknown = {}): Promise<unknown> => client.callOk(op, args);

interface Connected {
  light: VirtualLight;
  id: number;
}

/** A WiFi light connected and identified; gives it with its stored id. */
async function connectLight(index: number): Promise<Connected> {
  // The last byte of the key and the name both carry the index, so each light counts as a device
  // of its own and can be found by name. Two lights in one test need different indexes.
  const light = new VirtualLight({
    profile: {
      ...LIGHT_PROFILES['rgb-spot'],
      name: `Spot ${index}`,
      key: Uint8Array.of(7, 7, 7, 7, 7, index),
    },
  });
  lights.push(light);
  await light.connect('127.0.0.1', fixture.host.models.connection.tcpPort!);
  // The device can appear before it has its id. The expectation throws until the id is a number,
  // which makes waitFor try again.
  const id = await vi.waitFor(() => {
    const device = fixture.host.models.connection.connectedDevices.find((d) => d.name === `Spot ${index}`);
    expect(device?.id).toEqual(expect.any(Number));
    return device!.id!;
  });
  return { light, id };
}

/** The switch values a light has received, in order. */
const switchesOf = (light: VirtualLight): number[] =>
  light.commands.filter((c) => c.command === OutgoingCommand.deviceSwitch).map((c) => c.data[0]);

/**
 * Gives undefined when no shown device has the id, so a missing light cannot pass for one that is
 * switched off.
 */
const shownSwitchOf = (id: number): number | undefined =>
  Object.values(shown().devices).find((view) => view.id === id)?.deviceState.device_switch;

/** A group of the given lights in the current scene and type, loaded. */
async function groupOf(...deviceIds: number[]): Promise<number> {
  const groupId = (await callOk('addDeviceGroup')) as number;
  // Members are added one after another, each call waiting for the last, so they join in the order
  // given.
  for (const deviceId of deviceIds) await callOk('addDeviceToGroup', { groupId, deviceId });
  return groupId;
}

/**
 * The defaults mean WiFi and scene 1, where the tests create their groups; the Bluetooth test
 * passes 1 as connection type. The result is undefined if the group is not stored there.
 */
const storedEnabled = async (groupId: number, connectType = 0, scene = 1) =>
  (await DeviceGroupDao.instance.listDeviceGroupsByConnectType(connectType, scene)).find(
    (g) => g.id === groupId,
  )?.enabled;

describe('switching a group from its row', () => {
  it('on WiFi stores the switch on the group and every member, and sends it to each connected member', async () => {
    const [a, b] = [await connectLight(1), await connectLight(2)];
    // Stored but never connected: a member that cannot be reached must not make the switch fail
    // for the others.
    const offline = await DeviceDao.instance.upsert(new Device(0, 'Offline', 'key-offline'));
    const groupId = await groupOf(a.id, b.id, offline);

    await callOk('switchDeviceGroup', { groupId, on: false });
    expect(shown().groups.deviceGroups).toMatchObject([{ id: groupId, enabled: 0 }]);
    expect(await storedEnabled(groupId)).toBe(0);
    expect([shownSwitchOf(a.id), shownSwitchOf(b.id)]).toEqual([0, 0]);
    // Exactly one command per light, with value 0; a repeated one would show as [0, 0].
    await vi.waitFor(() => expect([switchesOf(a.light), switchesOf(b.light)]).toEqual([[0], [0]]));
    // The database is polled because a member's state may be written after the call has been
    // answered.
    await vi.waitFor(async () =>
      expect((await DeviceStateDao.instance.getByDeviceId(b.id))?.deviceSwitch).toBe(0),
    );
  });

  it('on Bluetooth sends it once to the mesh group', async () => {
    await callOk('setConnectionType', { type: 'bluetooth' });
    const member = await DeviceDao.instance.upsert(new Device(1, 'Panel', 'key-panel'));
    const groupId = await groupOf(member);

    await callOk('switchDeviceGroup', { groupId, on: true });
    // The list must hold a single call, addressed to the group as a whole and not to its members
    // one by one.
    await vi.waitFor(() =>
      expect(mesh.calls.filter((c) => c.method === 'sendMeshMessages').map((c) => c.args)).toEqual([
        expect.objectContaining({ address: 0xc000, isGroup: true }),
      ]),
    );
    expect(await storedEnabled(groupId, 1)).toBe(1);
  });

  it('refuses a group that is not loaded and sends nothing', async () => {
    const a = await connectLight(1);
    const groupId = await groupOf(a.id);
    // The group belongs to scene 1, so showing scene 2 unloads it although it is still stored.
    await callOk('setScene', { scene: 2 });
    await vi.waitFor(() => expect(shown().groups.scene).toBe(2));
    expect(await client.call('switchDeviceGroup', { groupId, on: false })).toMatchObject({
      ok: false,
      error: { code: 'not_found' },
    });
    // A later command on the same link comes after anything the refused call would have sent.
    await callOk('switchDevice', { deviceId: a.id, on: true });
    // Had the refused call sent its 0, the light would have received [0, 1].
    await vi.waitFor(() => expect(switchesOf(a.light)).toEqual([1]));
    expect(await storedEnabled(groupId)).toBe(1);
  });
});

describe('switching the group under control', () => {
  it('stores and sends it, also while another scene is shown', async () => {
    const [a, b] = [await connectLight(1), await connectLight(2)];
    const groupId = await groupOf(a.id, b.id);
    // The name is changed so that the end of the test can show that switching from another scene
    // keeps it and does not store the group with a default name.
    await callOk('renameDeviceGroup', { groupId, name: 'Stage' });
    await callOk('setControlingDeviceGroup', { groupId });

    await callOk('switchControlingDeviceGroup', { on: false });
    await vi.waitFor(() => expect([switchesOf(a.light), switchesOf(b.light)]).toEqual([[0], [0]]));
    expect([shownSwitchOf(a.id), shownSwitchOf(b.id)]).toEqual([0, 0]);
    expect(await storedEnabled(groupId)).toBe(0);

    await callOk('setScene', { scene: 2 });
    await vi.waitFor(() => expect(shown().groups.scene).toBe(2));
    await callOk('switchControlingDeviceGroup', { on: true });
    // The group under control stays reachable after the scene change, unlike a group switched from
    // its row, which has to be loaded.
    await vi.waitFor(() => expect(switchesOf(a.light)).toEqual([0, 1]));
    const [row] = await DeviceGroupDao.instance.listDeviceGroupsByConnectType(0, 1);
    expect([row.name, row.enabled]).toEqual(['Stage', 1]);
  });

  it('without a group under control, refuses', async () => {
    expect(await client.call('switchControlingDeviceGroup', { on: false })).toMatchObject({
      ok: false,
      error: { code: 'not_found' },
    });
  });
});

describe('a switch of what this tab controls', () => {
  // A function, because the ids exist only once the light is connected and the group is made.
  type Args = (ids: { deviceId: number; groupId: number }) => object;
  it.each<[string, string, Args, boolean]>([
    ['the light', 'switchDevice', ({ deviceId }) => ({ deviceId, on: false }), true],
    ['its group from the row', 'switchDeviceGroup', ({ groupId }) => ({ groupId, on: false }), false],
    ['the group under control', 'switchControlingDeviceGroup', () => ({ on: false }), false],
  ])('%s goes out once, not again at the next state check', async (_what, op, args, controlLight) => {
    const a = await connectLight(1);
    const groupId = await groupOf(a.id);
    if (controlLight) await callOk('setControlingDevice', { deviceId: a.id });
    else await callOk('setControlingDeviceGroup', { groupId });

    await callOk(op, args({ deviceId: a.id, groupId }));
    // Runs the state check now instead of waiting for its turn. The switch must already count as
    // sent, or the check would send it a second time.
    fixture.host.models.connection.sendPendingChanges();
    // A later command on the same link comes after anything the check would have sent.
    await callOk('switchDevice', { deviceId: a.id, on: true });
    // A repeat by the check would give [0, 0, 1].
    await vi.waitFor(() => expect(switchesOf(a.light)).toEqual([0, 1]));
  });
});

describe('a switch whose group cannot be stored', () => {
  it.each([
    ['from its row', false],
    ['under control', true],
  ])('%s: fails, and no light is switched or stored', async (_how, controlled) => {
    const [a, b] = [await connectLight(1), await connectLight(2)];
    const groupId = await groupOf(a.id, b.id);
    if (controlled) await callOk('setControlingDeviceGroup', { groupId });
    const before = [shownSwitchOf(a.id), shownSwitchOf(b.id)];
    // Set only after the group has been made, since making it writes to the same table. From here
    // on the group's new state cannot be stored.
    await refuseWrites('device_group', 'INSERT');

    const reply = controlled
      ? await client.call('switchControlingDeviceGroup', { on: false })
      : await client.call('switchDeviceGroup', { groupId, on: false });
    expect(reply).toMatchObject({ ok: false, error: { code: 'failed' } });
    // The group has to be stored before its members are touched; in the other order the lights
    // would already show 0 when the call fails.
    expect([shownSwitchOf(a.id), shownSwitchOf(b.id)]).toEqual(before);
    expect(shown().groups.deviceGroups).toMatchObject([{ id: groupId, enabled: 1 }]);
    await callOk('switchDevice', { deviceId: b.id, on: true });
    // A switch sent in spite of the failure would have arrived first, giving [0, 1].
    await vi.waitFor(() => expect(switchesOf(b.light)).toEqual([1]));
    expect(switchesOf(a.light)).toEqual([]);
  });
});

describe('switching one light', () => {
  it('stores and sends it to that light only; a light nobody knows is refused', async () => {
    const [a, b] = [await connectLight(1), await connectLight(2)];
    await callOk('switchDevice', { deviceId: a.id, on: false });
    expect(shownSwitchOf(a.id)).toBe(0);
    await vi.waitFor(() => expect(switchesOf(a.light)).toEqual([0]));
    await vi.waitFor(async () =>
      expect((await DeviceStateDao.instance.getByDeviceId(a.id))?.deviceSwitch).toBe(0),
    );

    // The sum plus 100 is larger than either stored id, so it belongs to no light in this test.
    expect(await client.call('switchDevice', { deviceId: a.id + b.id + 100, on: false })).toMatchObject({
      ok: false,
      error: { code: 'not_found' },
    });
    await callOk('switchDevice', { deviceId: b.id, on: true });
    // This light has received nothing but its own command: switching the first one did not reach
    // it, nor did the refused call.
    await vi.waitFor(() => expect(switchesOf(b.light)).toEqual([1]));
    expect(switchesOf(a.light)).toEqual([0]);
  });
});
