/*
 * Checks which connections a message for several lights goes to, given the tables of connected
 * sockets and mesh nodes. Over WiFi a light gets one route even if it has two connections; over
 * Bluetooth it gets one for each node that carries it. The order of the given ids decides the
 * order of the routes.
 */
import { describe, expect, it } from 'vitest';
import type { MeshLink } from '../../src/connection/mesh-link';
import { deviceMessengers, devicesMessengers, type DeviceTables } from '../../src/connection/message-routing';
import type { MessengerSocket } from '../../src/connection/messenger';
import { Device } from '../../src/entity/device';
import { ConnectType } from '../../src/protocol/connect-type';
import type { BleMeshNode } from '../../src/services/ble-mesh-node';
import { FakeSocket } from './support/fake-socket';

const mesh: MeshLink = { send: () => undefined };

/** Light 1 on two connections (an old one first), light 2, and a light not identified yet. */
function wifiTables(): DeviceTables {
  // Insertion order matters: the old link of light 1 comes first, and that is the one the tests
  // expect to be chosen.
  const socketDevices = new Map<MessengerSocket, Device>([
    [new FakeSocket('10.0.0.1', 1), new Device(0, 'one (old link)', 'k1', 1)],
    [new FakeSocket('10.0.0.2', 2), new Device(0, 'two', 'k2', 2)],
    [new FakeSocket('10.0.0.3', 3), new Device(0, 'one', 'k1', 1)],
    [new FakeSocket('10.0.0.4', 4), new Device(0, 'unknown', '')],
  ]);
  return { connectionType: ConnectType.wifi, socketDevices, nodeDevices: new Map() };
}

describe('routing messages for many lights', () => {
  it.each([
    { ids: [2, 1], routes: ['10.0.0.2:2', '10.0.0.1:1'] },
    { ids: [1, 1], routes: ['10.0.0.1:1', '10.0.0.1:1'] },
    { ids: [undefined, 9, 2], routes: ['10.0.0.2:2'] },
    { ids: [], routes: [] },
  ])('over WiFi, ids $ids go where each alone would go: $routes', ({ ids, routes }) => {
    const tables = wifiTables();
    // Routes each id on its own for comparison. A repeated id repeats its route, while undefined
    // and the unknown 9 give none.
    const one = ids.flatMap((id) => deviceMessengers(tables, id, mesh).map((m) => m.route));
    expect(devicesMessengers(tables, ids, mesh).map((m) => m.route)).toEqual(routes);
    expect(one).toEqual(routes);
  });

  it('over Bluetooth, sends to every node that carries each light', () => {
    // Only the two fields that make up the route are filled in, hence the cast.
    const node = (meshAddress: number): BleMeshNode =>
      ({ meshAddress, macAddress: `AA:${meshAddress}` }) as unknown as BleMeshNode;
    const tables: DeviceTables = {
      connectionType: ConnectType.bluetooth,
      socketDevices: new Map(),
      nodeDevices: new Map([
        [node(5), new Device(1, 'a', 'k5', 1)],
        [node(6), new Device(1, 'a again', 'k5', 1)],
        [node(7), new Device(1, 'b', 'k7', 2)],
      ]),
    };
    // Light 2 was asked for first, so node 7 leads, followed by both nodes of light 1 in table
    // order.
    expect(devicesMessengers(tables, [2, 1], mesh).map((m) => m.route)).toEqual([
      'AA:7-7',
      'AA:5-5',
      'AA:6-6',
    ]);
  });
});
