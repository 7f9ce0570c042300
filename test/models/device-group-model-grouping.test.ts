/*
 * Exercises adding a light to a group and taking it out again, over WiFi and over Bluetooth. Tests
 * store groups through the database helpers, let the model load them, call the model, and then
 * compare the recorded mesh calls, the log lines and the stored memberships. On Bluetooth a group
 * also has a mesh address, where 0 means that no mesh group exists yet and joining has to create
 * one first. Stored rows and the model's loaded lists are separate, so the order of storing and
 * loading decides which groups the model knows.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDeviceGroupDao } from '../../src/data/dao/device-device-group-dao';
import { DeviceGroupDao } from '../../src/data/dao/device-group-dao';
import type { Device } from '../../src/entity/device';
import { GroupNotLoadedError } from '../../src/models/group-not-loaded-error';
import { ConnectType } from '../../src/protocol/connect-type';
import { BleMeshNode } from '../../src/services/ble-mesh-node';
import {
  light,
  settle,
  storeGroup,
  storeMembership,
  useGroupModel,
  type GroupFixture,
} from './support/group-fixture';

const BLE = 1;

/** A Bluetooth scene with one group (mesh address as given) and lights 11 and 12 on nodes 0x21, 0x22. */
async function bluetoothScene({ model, connection }: GroupFixture, bleAddress: number) {
  connection.change({ connectionType: ConnectType.bluetooth });
  const group = await storeGroup(BLE, 'STAGE', 1, bleAddress);
  // The group has to be stored before this call, or the model does not know it and Bluetooth
  // grouping fails with GroupNotLoadedError.
  await model.loadDeviceGroups();
  const nodes = new Map<BleMeshNode, Device>([
    [new BleMeshNode(0x21, 'AA:00:00:00:00:21'), light({ id: 11, connectType: BLE })],
    [new BleMeshNode(0x22, 'AA:00:00:00:00:22'), light({ id: 12, connectType: BLE })],
  ]);
  // This table is how a light's id leads to its node: light 12 is found under node 0x22, and that
  // address goes into the mesh call.
  connection.change({ nodeDevices: nodes });
  return group.id!;
}

const membersOf = async (groupId: number) =>
  (await DeviceDeviceGroupDao.instance.listByDeviceGroupId([groupId])).map((m) => m.deviceId);

/**
 * Reads the stored row rather than the model's copy, so a test can tell whether a new address was
 * written down. The 1 matches the position bluetoothScene stores its group with.
 */
const storedAddressOf = async (groupId: number) =>
  (await DeviceGroupDao.instance.listDeviceGroupsByConnectType(BLE, 1)).find((g) => g.id === groupId)!
    .bleAddress;

describe('groupDevice', () => {
  // Gives a function rather than the fixture itself; each test calls it to get the model and fakes
  // while it runs.
  const fixture = useGroupModel();

  it('on WiFi stores the membership and gives its row id, with no mesh call', async () => {
    const f = fixture();
    const group = await storeGroup(0, 'A', 1);
    await f.model.loadDeviceGroups();
    const rowId = await f.model.groupDevice(group.id!, 5);
    expect(rowId).toBeGreaterThan(0);
    expect(await membersOf(group.id!)).toEqual([5]);
    expect(f.mesh.calls).toEqual([]);
    // The caller reloads; the model's lists are as they were.
    expect(f.model.deviceDeviceGroups).toEqual([]);
  });

  it('on Bluetooth creates the mesh group first, stores its address, then adds the node', async () => {
    const f = fixture();
    const groupId = await bluetoothScene(f, 0);
    // The address the fake mesh hands out for the next created group.
    f.mesh.nextGroupAddress = 0xc005;
    await f.model.groupDevice(groupId, 12);
    // groupDevice does not wait for the node to join, so the recorded calls are complete only
    // after pending work has run.
    await settle();
    expect(f.mesh.calls).toEqual([
      { method: 'createGroup', args: { name: 'STAGE' } },
      { method: 'groupDevice', args: { nodeAddress: 0x22, groupAddress: 0xc005 } },
    ]);
    // The log shows the address in decimal: 0xc005 is 49157.
    expect(f.lines).toContain('create group 49157');
    expect(f.model.deviceGroups[0].bleAddress).toBe(0xc005);
    expect(await storedAddressOf(groupId)).toBe(0xc005);
    expect(await membersOf(groupId)).toEqual([12]);
  });

  it('on Bluetooth with a mesh group already made only adds the node', async () => {
    const f = fixture();
    const groupId = await bluetoothScene(f, 0xc009);
    await f.model.groupDevice(groupId, 11);
    await settle();
    expect(f.mesh.calls).toEqual([
      { method: 'groupDevice', args: { nodeAddress: 0x21, groupAddress: 0xc009 } },
    ]);
  });

  it('stores the membership when no mesh group was made, and tries to make one again next time', async () => {
    const f = fixture();
    const groupId = await bluetoothScene(f, 0);
    // null stands for a mesh that answers without having made a group. That is not a failure: the
    // membership is stored, the address stays 0 and no node is called.
    f.mesh.nextGroupAddress = null;
    await f.model.groupDevice(groupId, 11);
    await settle();
    expect(f.mesh.calls.map((c) => c.method)).toEqual(['createGroup']);
    expect(f.lines).toContain('create group null');
    expect(await storedAddressOf(groupId)).toBe(0);
    expect(await membersOf(groupId)).toEqual([11]);

    f.mesh.nextGroupAddress = 0xc00a;
    // Because the address was still 0, a second createGroup comes first, and this time the node
    // can join.
    await f.model.groupDevice(groupId, 12);
    await settle();
    expect(f.mesh.calls.map((c) => c.method)).toEqual(['createGroup', 'createGroup', 'groupDevice']);
  });

  it('calls no node when the light is not in the mesh table, and stores the membership', async () => {
    const f = fixture();
    // The group has a mesh address, so the unknown light 99 is the one reason for the missing
    // call.
    const groupId = await bluetoothScene(f, 0xc009);
    await f.model.groupDevice(groupId, 99);
    await settle();
    expect(f.mesh.calls).toEqual([]);
    expect(await membersOf(groupId)).toEqual([99]);
  });

  it('fails for a group that is not loaded and stores nothing', async () => {
    const f = fixture();
    // Stored but not loaded, as loadDeviceGroups is not called in this test.
    const other = await storeGroup(0, 'SCENE 2', 2);
    await expect(f.model.groupDevice(other.id!, 5)).rejects.toBeInstanceOf(GroupNotLoadedError);
    expect(await membersOf(other.id!)).toEqual([]);
  });

  it('logs a node that fails to join and still gives the row id', async () => {
    const f = fixture();
    const groupId = await bluetoothScene(f, 0xc009);
    f.mesh.failing.add('groupDevice');
    // The promise resolves although the join fails, since that step runs on its own and its error
    // ends up in the log.
    await expect(f.model.groupDevice(groupId, 11)).resolves.toBeGreaterThan(0);
    await settle();
    expect(f.lines.some((line) => line.startsWith('group device failed:'))).toBe(true);
  });
});

describe('ungroupDevice', () => {
  const fixture = useGroupModel();

  it('on Bluetooth takes the node out of the mesh group, then deletes the membership', async () => {
    const f = fixture();
    const groupId = await bluetoothScene(f, 0xc009);
    await storeMembership(groupId, 12);
    await storeMembership(groupId, 11);
    // No settle is needed here: the mesh step is awaited before the membership is deleted.
    await f.model.ungroupDevice(groupId, 12);
    expect(f.mesh.calls).toEqual([
      { method: 'ungroupDevice', args: { nodeAddress: 0x22, groupAddress: 0xc009 } },
    ]);
    expect(await membersOf(groupId)).toEqual([11]);
  });

  it('on Bluetooth without a mesh group only deletes the membership', async () => {
    const f = fixture();
    const groupId = await bluetoothScene(f, 0);
    await storeMembership(groupId, 12);
    await f.model.ungroupDevice(groupId, 12);
    expect(f.mesh.calls).toEqual([]);
    expect(await membersOf(groupId)).toEqual([]);
  });

  it('on Bluetooth fails for a group that is not loaded, keeping the membership', async () => {
    const f = fixture();
    await bluetoothScene(f, 0xc009);
    // Stored after bluetoothScene has loaded the model, so the row exists but the model's list
    // does not contain it.
    const other = await storeGroup(BLE, 'ELSEWHERE', 4);
    await storeMembership(other.id!, 12);
    await expect(f.model.ungroupDevice(other.id!, 12)).rejects.toBeInstanceOf(GroupNotLoadedError);
    expect(await membersOf(other.id!)).toEqual([12]);
  });

  it('on WiFi deletes the membership of any group, loaded or not', async () => {
    const f = fixture();
    const other = await storeGroup(0, 'ELSEWHERE', 4);
    await storeMembership(other.id!, 3);
    // On WiFi there is no mesh address to look up, so the model needs no loaded group, unlike the
    // Bluetooth case above.
    await f.model.ungroupDevice(other.id!, 3);
    expect(await membersOf(other.id!)).toEqual([]);
    expect(f.mesh.calls).toEqual([]);
  });
});

describe('awaited mesh steps that fail', () => {
  const fixture = useGroupModel();

  // The columns are the operation, the mesh step made to fail, the group's mesh address and the
  // memberships left. Address 0 forces groupDevice through createGroup, while 0xc009 gives
  // ungroupDevice a mesh group to leave.
  it.each([
    ['groupDevice', 'createGroup', 0, [11]],
    ['ungroupDevice', 'ungroupDevice', 0xc009, [11, 12]],
  ] as const)(
    '%s fails when %s fails, and the memberships stay as they were',
    async (op, step, address, left) => {
      const f = fixture();
      const groupId = await bluetoothScene(f, address);
      // Light 11 is a member from the start in both rows, so the result also shows that a failed
      // step leaves other members alone.
      await storeMembership(groupId, 11);
      if (op === 'ungroupDevice') await storeMembership(groupId, 12);
      f.mesh.failing.add(step);
      // These steps come before the database is touched, and their error reaches the caller. Light
      // 12 is thus not added in the first row and not removed in the second.
      await expect(f.model[op](groupId, 12)).rejects.toThrow('mesh busy');
      expect(await membersOf(groupId)).toEqual(left);
    },
  );
});
