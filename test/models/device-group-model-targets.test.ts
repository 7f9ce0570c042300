import { describe, expect, it } from 'vitest';
import type { MessengerSocket } from '../../src/connection/messenger';
import type { Device } from '../../src/entity/device';
import { ConnectType } from '../../src/protocol/connect-type';
import { BleMeshNode } from '../../src/services/ble-mesh-node';
import { FakeSocket } from '../connection/support/fake-socket';
import { light, storeGroup, storeMembership, useGroupModel } from './support/group-fixture';

describe('DeviceGroupModel lights and target', () => {
  const fixture = useGroupModel();

  /** WiFi lights 1 (type 1), unidentified, 2 (type 3), 3 (type 3); mesh light 9; group A holds 1, 3, 9 and 40. */
  async function scene() {
    const { model } = fixture();
    const wifi = new Map<MessengerSocket, Device>([
      [new FakeSocket('127.0.0.1', 1), light({ id: 1, deviceType: 1 })],
      [new FakeSocket('127.0.0.1', 2), light({ deviceType: 3 })],
      [new FakeSocket('127.0.0.1', 3), light({ id: 2, deviceType: 3 })],
      [new FakeSocket('127.0.0.1', 4), light({ id: 3, deviceType: 3 })],
    ]);
    const mesh = new Map<BleMeshNode, Device>([
      [new BleMeshNode(0x21, 'AA'), light({ id: 9, connectType: 1 })],
    ]);
    model.setSocketDeviceMap(wifi);
    model.setMeshNodeDeviceMap(mesh);
    const group = await storeGroup(0, 'A', 1);
    for (const id of [3, 1, 9, 40]) await storeMembership(group.id!, id);
    await model.loadDeviceGroups();
    return { model, wifi, mesh, group: model.deviceGroups[0] };
  }

  const ids = (devices: readonly Device[]) => devices.map((d) => d.id);

  it('holds the very tables it was given', async () => {
    const { model, wifi, mesh } = await scene();
    expect(model.socketDevices).toBe(wifi);
    expect(model.nodeDevices).toBe(mesh);
  });

  it('lists the identified lights of the current type in table order', async () => {
    const { model } = await scene();
    expect(ids(model.connectedDevices)).toEqual([1, 2, 3]);
    model.setConnectType(ConnectType.bluetooth);
    expect(ids(model.connectedDevices)).toEqual([9]);
  });

  it('controls the connected members of a group, in table order, and only while a group is under control', async () => {
    const { model, group } = await scene();
    expect(model.controlingDevices).toEqual([]);
    model.setControlingDeviceGroup(group);
    expect(ids(model.controlingDevices)).toEqual([1, 3]);
    // A group of a type-1 and a type-3 light.
    expect(model.tabs).toEqual(['CCT', 'HSI', 'FX', 'SET', 'UPDATE']);
    expect(model.cctValueRange).toEqual([27, 65]);
    expect(model.isControlingRgbDevice).toBe(false);
  });

  it('asks the light under control first, whatever the group', async () => {
    const { model, group, wifi } = await scene();
    model.setControlingDeviceGroup(group);
    model.setControlingDevice([...wifi.values()][2]);
    expect(model.tabs).toHaveLength(8);
    expect(model.isControlingRgbDevice).toBe(true);
    // controlingDevices looks only at the group.
    expect(ids(model.controlingDevices)).toEqual([1, 3]);
  });

  it('answers for a group whose members are all away as for an empty group', async () => {
    const { model, group } = await scene();
    model.setConnectType(ConnectType.bluetooth);
    model.setSocketDeviceMap(new Map());
    model.setMeshNodeDeviceMap(new Map());
    model.setControlingDeviceGroup(group);
    expect(model.controlingDevices).toEqual([]);
    expect([model.tabs.length, model.cctValueRange, model.fanCount, model.hasCurve]).toEqual([
      8,
      [0, 20000],
      5,
      true,
    ]);
  });

  it('follows a change of the shared table without being told', async () => {
    const { model, wifi, group } = await scene();
    model.setControlingDeviceGroup(group);
    wifi.delete([...wifi.keys()][0]);
    expect(ids(model.controlingDevices)).toEqual([3]);
    expect(model.isControlingSingleColorTempDevice).toBe(false);
  });
});
