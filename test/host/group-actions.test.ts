/*
 * Runs group and light operations over the API against a started host, and checks most outcomes
 * twice: in the snapshot the client has built from patches, and in the rows the DAOs read back.
 * Each test gets its own host, fake mesh and client, so stored groups are counted from zero.
 * Lights are written through the DAO and not by connecting one, which makes them stored but not
 * connected. Refusals go through one helper that also returns the patches sent meanwhile, so a
 * test can show that nothing was announced. Failing writes are provoked by table and SQL verb,
 * after the setup that needs those writes has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiErrorCode, PatchMessage, ReplyMessage, Snapshot } from '../../src/contract/contract';
import { DeviceDao } from '../../src/data/dao/device-dao';
import { DeviceDeviceGroupDao } from '../../src/data/dao/device-device-group-dao';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import { Device } from '../../src/entity/device';
import { DeviceGroup } from '../../src/entity/device-group';
import { fakeMesh, type FakeMesh } from '../models/support/fake-mesh';
import { ApiClient, isPatch } from './support/api-client';
import { startTestHost, type HostFixture } from './support/host-fixture';
import { refuseWrites } from './support/store-faults';

let fixture: HostFixture;
let client: ApiClient;
let mesh: FakeMesh;

// The mesh has to exist first because the host takes its bridge at start. The wait for a patch at
// the end matters too: the tests read the snapshot, which patches fill.
beforeEach(async () => {
  mesh = fakeMesh();
  fixture = await startTestHost({ feasyBleMesh: mesh.bridge });
  client = await ApiClient.open(fixture.host.port);
  await client.next(isPatch);
});

afterEach(async () => {
  client.close();
  await fixture.close();
});

const shown = (): Snapshot => client.snapshot();

const callOk = (op: string, args: unknown = {}): Promise<unknown> => client.callOk(op, args);

/** Calls an op that must be refused with `code`; gives the patches sent meanwhile. */
async function callRefused(op: string, args: unknown, code: ApiErrorCode): Promise<PatchMessage[]> {
  // The count is taken before the call, so patches from earlier setup calls are left out. Only
  // what has arrived by the time the reply is in gets returned.
  const from = client.messages.length;
  const reply: ReplyMessage = await client.call(op, args);
  expect(reply).toMatchObject({ ok: false, error: { code } });
  return client.messages.slice(from).filter(isPatch);
}

/**
 * The defaults are the type and scene a fresh host starts in, as the first test shows: its groups
 * come out with scene 1 and connectType 0.
 */
const storedGroups = (connectType = 0, scene = 1) =>
  DeviceGroupDao.instance.listDeviceGroupsByConnectType(connectType, scene);
const storedMemberships = (groupId: number) => DeviceDeviceGroupDao.instance.listByDeviceGroupId([groupId]);
/**
 * The key is derived from the name, so two lights need different names to be two devices. The
 * resolved value is used by the tests as the device id.
 */
const storeLight = (name: string, connectType = 0) =>
  DeviceDao.instance.upsert(new Device(connectType, name, `key-${name}`));

describe('adding a group', () => {
  it('names it by the count of groups in the scene and type, and shows it without a reload call', async () => {
    const a = await callOk('addDeviceGroup');
    expect(await callOk('addDeviceGroup')).not.toBe(a);
    expect(shown().groups.deviceGroups.map((g) => [g.name, g.scene, g.connectType])).toEqual([
      ['GROUP A', 1, 0],
      ['GROUP B', 1, 0],
    ]);

    // Type and scene both change here, and the expected rows show bluetooth as connectType 1. The
    // two groups of scene 1 are still stored, yet naming starts again at GROUP A because only
    // groups of the same scene and type count.
    await callOk('setConnectionType', { type: 'bluetooth' });
    await callOk('setScene', { scene: 3 });
    await callOk('addDeviceGroup');
    expect((await storedGroups(1, 3)).map((g) => g.name)).toEqual(['GROUP A']);
    expect(shown().groups.deviceGroups.map((g) => [g.name, g.scene, g.connectType])).toEqual([
      ['GROUP A', 3, 1],
    ]);
  });

  it('two additions at once take two letters', async () => {
    // The second call is sent without waiting for the first. If both counted the groups before
    // either was stored, both would be named GROUP A. The names are sorted below because either
    // may be stored first.
    const replies = await Promise.all([client.call('addDeviceGroup', {}), client.call('addDeviceGroup', {})]);
    expect(replies.map((r) => r.ok)).toEqual([true, true]);
    expect((await storedGroups()).map((g) => g.name).sort()).toEqual(['GROUP A', 'GROUP B']);
  });

  it('refuses a 27th group of a scene and stores nothing', async () => {
    // G0 to G25 make 26 groups, as many as there are letters from A to Z, so the next one has no
    // letter left.
    for (let i = 0; i < 26; i++) await DeviceGroupDao.instance.upsert(new DeviceGroup(0, `G${i}`, 1));
    const patches = await callRefused('addDeviceGroup', {}, 'failed');
    expect(patches).toEqual([]);
    expect(await storedGroups()).toHaveLength(26);
  });

  it('a refused write leaves the list as it was', async () => {
    await refuseWrites('device_group', 'INSERT');
    const patches = await callRefused('addDeviceGroup', {}, 'failed');
    // Only patches that carry the groups slice are ruled out; a patch of some other slice would
    // not fail this test.
    expect(patches.filter((p) => p.slices.groups)).toEqual([]);
    expect(await storedGroups()).toEqual([]);
  });
});

describe('renaming and deleting a group', () => {
  it('renames a loaded group; a group that is not loaded, or an empty name, changes nothing', async () => {
    const groupId = (await callOk('addDeviceGroup')) as number;
    await callOk('renameDeviceGroup', { groupId, name: 'Stage left' });
    expect(shown().groups.deviceGroups).toMatchObject([{ id: groupId, name: 'Stage left' }]);
    expect((await storedGroups()).map((g) => g.name)).toEqual(['Stage left']);

    // Only one group was added, so groupId + 1 belongs to none. The two refusals differ in code: a
    // missing group is not_found, while an empty name is bad_args even though its group is loaded.
    expect(await callRefused('renameDeviceGroup', { groupId: groupId + 1, name: 'X' }, 'not_found')).toEqual(
      [],
    );
    expect(await callRefused('renameDeviceGroup', { groupId, name: '' }, 'bad_args')).toEqual([]);
    expect((await storedGroups()).map((g) => g.name)).toEqual(['Stage left']);
  });

  it('deletes the group with its memberships and shows the list without it', async () => {
    const groupId = (await callOk('addDeviceGroup')) as number;
    const other = (await callOk('addDeviceGroup')) as number;
    // One light sits in both groups, so a deletion that went by device instead of by group would
    // also take the membership in the other group, which must still count 1.
    const deviceId = await storeLight('Key');
    await callOk('addDeviceToGroup', { groupId, deviceId });
    await callOk('addDeviceToGroup', { groupId: other, deviceId });

    await callOk('deleteDeviceGroup', { groupId });
    expect(shown().groups.deviceGroups.map((g) => g.id)).toEqual([other]);
    expect(await storedMemberships(groupId)).toEqual([]);
    expect(await storedMemberships(other)).toHaveLength(1);
  });

  it('a failure while deleting the memberships keeps the group and its memberships', async () => {
    const groupId = (await callOk('addDeviceGroup')) as number;
    const deviceId = await storeLight('Key');
    await callOk('addDeviceToGroup', { groupId, deviceId });
    // The refusal is set only now, and only for DELETE, so the membership above could still be
    // inserted. The group row must survive the failure as well: a deleted group with memberships
    // left over would be half a deletion.
    await refuseWrites('device_device_group', 'DELETE');

    await callRefused('deleteDeviceGroup', { groupId }, 'failed');
    expect((await storedGroups()).map((g) => g.id)).toEqual([groupId]);
    expect(await storedMemberships(groupId)).toHaveLength(1);
    expect(shown().groups.deviceGroups.map((g) => g.id)).toEqual([groupId]);
  });

  it('refuses a group that is not loaded', async () => {
    const groupId = (await callOk('addDeviceGroup')) as number;
    // The group stays stored under scene 1 but leaves the loaded list. The not_found below
    // therefore depends on what is loaded, not on whether the row exists.
    await callOk('setScene', { scene: 2 });
    await callRefused('deleteDeviceGroup', { groupId }, 'not_found');
    expect((await storedGroups()).map((g) => g.id)).toEqual([groupId]);
  });
});

describe('lights in a group', () => {
  it('adds a stored light right after the group was added, and shows the membership', async () => {
    const groupId = (await callOk('addDeviceGroup')) as number;
    const deviceId = await storeLight('Key');
    // No reload comes between adding the group and using it, so the host must already count the
    // new group as loaded when this call arrives.
    const membershipId = await callOk('addDeviceToGroup', { groupId, deviceId });
    expect(shown().groups).toMatchObject({
      deviceDeviceGroups: [{ id: membershipId, deviceId, deviceGroupId: groupId }],
      devices: [{ id: deviceId, name: 'Key' }],
    });

    await callOk('removeDeviceFromGroup', { groupId, deviceId });
    expect(shown().groups).toMatchObject({ deviceDeviceGroups: [], devices: [] });
    expect(await storedMemberships(groupId)).toEqual([]);
    // Removing a light from its group deletes the membership only. The light disappears from the
    // groups slice, which lists no devices once no group holds one, but its own row stays.
    expect(await DeviceDao.instance.listByIds([deviceId])).toHaveLength(1);
  });

  // The third column picks which id is made wrong: 'stranger' moves the device id by 50,
  // 'unloaded' the group id. With a single group and light stored, either shifted id matches
  // nothing.
  it.each([
    ['a light that is not stored', 'addDeviceToGroup', 'stranger'],
    ['a group that is not loaded', 'addDeviceToGroup', 'unloaded'],
    ['a group that is not loaded', 'removeDeviceFromGroup', 'unloaded'],
  ] as const)('refuses %s (%s) and keeps the memberships', async (_what, op, fault) => {
    const groupId = (await callOk('addDeviceGroup')) as number;
    const deviceId = await storeLight('Key');
    await callOk('addDeviceToGroup', { groupId, deviceId });
    const args =
      fault === 'stranger' ? { groupId, deviceId: deviceId + 50 } : { groupId: groupId + 50, deviceId };
    expect(await callRefused(op, args, 'not_found')).toEqual([]);
    expect((await storedMemberships(groupId)).map((m) => m.deviceId)).toEqual([deviceId]);
    // An addition refused for its group must not leave a membership under the id it asked for
    // either, for example under 51 when the group is 1.
    expect(await storedMemberships(groupId + 50)).toEqual([]);
  });

  it('on Bluetooth the first light makes the mesh group, whose address the group keeps', async () => {
    await callOk('setConnectionType', { type: 'bluetooth' });
    const groupId = (await callOk('addDeviceGroup')) as number;
    // The light is stored with connectType 1 to match the Bluetooth type chosen above; the
    // helper's default would store it as type 0.
    const deviceId = await storeLight('Panel', 1);
    await callOk('addDeviceToGroup', { groupId, deviceId });
    // Comparing the whole filtered list proves there was exactly one createGroup call, made under
    // the group's own name. Other calls to the mesh are left out of the comparison.
    expect(mesh.calls.filter((c) => c.method === 'createGroup')).toEqual([
      { method: 'createGroup', args: { name: 'GROUP A' } },
    ]);
    // 0xc000 is the first group address in Bluetooth mesh. Seeing it in the snapshot shows that
    // the address was taken over into the group and not just used for the call.
    expect(shown().groups.deviceGroups).toMatchObject([{ id: groupId, bleAddress: 0xc000 }]);
  });
});

describe('renaming a light', () => {
  it('stores the name and shows it in the groups', async () => {
    const groupId = (await callOk('addDeviceGroup')) as number;
    const deviceId = await storeLight('Key');
    await callOk('addDeviceToGroup', { groupId, deviceId });
    await callOk('renameDevice', { deviceId, name: 'Key 2' });
    expect(shown().groups.devices).toMatchObject([{ id: deviceId, name: 'Key 2' }]);
    expect((await DeviceDao.instance.listByIds([deviceId]))[0].name).toBe('Key 2');
  });

  it('a light nobody knows, or a refused write, leaves the name as it was', async () => {
    const groupId = (await callOk('addDeviceGroup')) as number;
    const deviceId = await storeLight('Key');
    await callOk('addDeviceToGroup', { groupId, deviceId });
    await callRefused('renameDevice', { deviceId: deviceId + 1, name: 'X' }, 'not_found');
    // Refusing INSERT also stops the rename of a row that exists, so the rename is written with an
    // INSERT statement. It is set after the not_found call, so that refusal cannot be owed to the
    // failing store.
    await refuseWrites('device', 'INSERT');
    await callRefused('renameDevice', { deviceId, name: 'Key 2' }, 'failed');
    expect(shown().groups.devices).toMatchObject([{ id: deviceId, name: 'Key' }]);
    expect((await DeviceDao.instance.listByIds([deviceId]))[0].name).toBe('Key');
  });
});
