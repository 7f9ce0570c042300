/*
 * Checks which lights the group model counts as connected, which of them a group under control
 * reaches, and which capabilities follow. The model reads the connection's tables on demand, so
 * the tests change the connection and look at once, without waiting. Connected lights are the
 * identified ones of the current type; controlled lights are those that are also members of the
 * group under control. Capabilities ask a single light first and the group after it.
 */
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
    const { model, connection } = fixture();
    // A Map iterates in insertion order, which is the table order the tests speak of. The sockets
    // serve only as distinct keys.
    const wifi = new Map<MessengerSocket, Device>([
      [new FakeSocket('127.0.0.1', 1), light({ id: 1, deviceType: 1 })],
      [new FakeSocket('127.0.0.1', 2), light({ deviceType: 3 })],
      [new FakeSocket('127.0.0.1', 3), light({ id: 2, deviceType: 3 })],
      [new FakeSocket('127.0.0.1', 4), light({ id: 3, deviceType: 3 })],
    ]);
    const mesh = new Map<BleMeshNode, Device>([
      [new BleMeshNode(0x21, 'AA'), light({ id: 9, connectType: 1 })],
    ]);
    connection.change({ socketDevices: wifi, nodeDevices: mesh });
    const group = await storeGroup(0, 'A', 1);
    // Stored in an order unlike the table's, so a result in membership order would be noticed.
    // Light 40 is in neither table and stands for a member that is away.
    for (const id of [3, 1, 9, 40]) await storeMembership(group.id!, id);
    // Members are matched against the loaded memberships, so the load has to come before a group
    // is put under control. The group returned is the model's own loaded object.
    await model.loadDeviceGroups();
    return { model, connection, wifi, mesh, group: model.deviceGroups[0] };
  }

  const ids = (devices: readonly Device[]) => devices.map((d) => d.id);

  it('reads the very tables of the connection model', async () => {
    const { model, wifi, mesh } = await scene();
    // Identity matters here: a copy would miss lights that come and go in the shared table.
    expect(model.socketDevices).toBe(wifi);
    expect(model.nodeDevices).toBe(mesh);
  });

  it('lists the identified lights of the current type in table order', async () => {
    const { model, connection } = await scene();
    // The second WiFi entry has no id and is left out, although its socket is in the table.
    expect(ids(model.connectedDevices)).toEqual([1, 2, 3]);
    connection.change({ connectionType: ConnectType.bluetooth });
    expect(ids(model.connectedDevices)).toEqual([9]);
  });

  it('controls the connected members of a group, in table order, and only while a group is under control', async () => {
    const { model, connection, group } = await scene();
    expect(model.controlingDevices).toEqual([]);
    connection.change({ controlingDeviceGroup: group });
    // Connected are 1, 2 and 3, members are 3, 1, 9 and 40; what they share, in table order, is 1
    // and 3.
    expect(ids(model.controlingDevices)).toEqual([1, 3]);
    // A group of a type-1 and a type-3 light.
    expect(model.capabilities.tabs).toEqual(['CCT', 'HSI', 'FX', 'SET', 'UPDATE']);
    expect(model.capabilities.cctValueRange).toEqual([27, 65]);
    expect(model.capabilities.isControlingRgbDevice).toBe(false);
  });

  it('asks the light under control first, whatever the group', async () => {
    const { model, connection, group, wifi } = await scene();
    connection.change({ controlingDeviceGroup: group });
    // Index 2 is the light with id 2, of type 3, which is not a member of A. The full set of eight
    // tabs, against five for the group, therefore comes from the light.
    connection.change({ controlingDevice: [...wifi.values()][2] });
    expect(model.capabilities.tabs).toHaveLength(8);
    expect(model.capabilities.isControlingRgbDevice).toBe(true);
    // controlingDevices looks only at the group.
    expect(ids(model.controlingDevices)).toEqual([1, 3]);
  });

  it('answers for a group whose members are all away as for an empty group', async () => {
    const { model, connection, group } = await scene();
    connection.change({ connectionType: ConnectType.bluetooth });
    // Switching to Bluetooth alone would leave member 9 connected, so both tables are replaced by
    // empty ones.
    connection.change({ socketDevices: new Map(), nodeDevices: new Map() });
    connection.change({ controlingDeviceGroup: group });
    expect(model.controlingDevices).toEqual([]);
    expect([
      model.capabilities.tabs.length,
      model.capabilities.cctValueRange,
      model.capabilities.fanCount,
      model.capabilities.hasCurve,
    ]).toEqual([8, [0, 20000], 5, true]);
  });

  it('follows a change of the shared table without being told', async () => {
    const { model, connection, wifi, group } = await scene();
    connection.change({ controlingDeviceGroup: group });
    // Removes light 1 from the table with no notification. The next read has to give 3 alone, so
    // the list of controlled lights must not be cached.
    wifi.delete([...wifi.keys()][0]);
    expect(ids(model.controlingDevices)).toEqual([3]);
    expect(model.capabilities.isControlingSingleColorTempDevice).toBe(false);
  });
});
