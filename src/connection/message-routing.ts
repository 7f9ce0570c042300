import type { Device } from '../entity/device';
import { ConnectType } from '../protocol/connect-type';
import type { BleMeshNode } from '../services/ble-mesh-node';
import type { MeshLink } from './mesh-link';
import { Messenger, type MessengerSocket } from './messenger';

/** The two tables of greeted lights and the transport in use. */
export interface DeviceTables {
  readonly connectionType: ConnectType;
  readonly socketDevices: ReadonlyMap<MessengerSocket, Device>;
  readonly nodeDevices: ReadonlyMap<BleMeshNode, Device>;
}

/**
 * Where messages for one stored light go: over WiFi its first connection, over Bluetooth every
 * node that carries it. Lights without an id never match.
 */
export function deviceMessengers(
  tables: DeviceTables,
  deviceId: number | undefined,
  mesh: MeshLink,
): Messenger[] {
  if (deviceId === undefined || deviceId === null) return [];
  if (tables.connectionType === ConnectType.wifi) {
    for (const [socket, device] of tables.socketDevices) {
      if (device.id === deviceId) return [Messenger.fromSocket(socket)];
    }
    return [];
  }
  const messengers: Messenger[] = [];
  for (const [node, device] of tables.nodeDevices) {
    if (device.id === deviceId) messengers.push(Messenger.fromBleMeshNode(node, mesh));
  }
  return messengers;
}

/**
 * Where messages for each of many stored lights go, as {@link deviceMessengers} would say for each
 * one, with the WiFi table read once instead of once per light.
 */
export function devicesMessengers(
  tables: DeviceTables,
  deviceIds: readonly (number | undefined)[],
  mesh: MeshLink,
): Messenger[] {
  return messengerRouter(tables, mesh)(deviceIds);
}

/**
 * {@link devicesMessengers} for many lists of lights in a row (a step that sends each light its own
 * values): the WiFi table is read once, at the first list, not once per list.
 */
export function messengerRouter(
  tables: DeviceTables,
  mesh: MeshLink,
): (deviceIds: readonly (number | undefined)[]) => Messenger[] {
  if (tables.connectionType !== ConnectType.wifi) {
    return (deviceIds) => deviceIds.flatMap((id) => deviceMessengers(tables, id, mesh));
  }
  let firstSocket: Map<number, MessengerSocket> | undefined;
  return (deviceIds) => {
    if (!firstSocket) {
      firstSocket = new Map();
      for (const [socket, device] of tables.socketDevices) {
        if (device.id !== undefined && device.id !== null && !firstSocket.has(device.id)) {
          firstSocket.set(device.id, socket);
        }
      }
    }
    const messengers: Messenger[] = [];
    for (const id of deviceIds) {
      const socket = id === undefined || id === null ? undefined : firstSocket.get(id);
      if (socket) messengers.push(Messenger.fromSocket(socket));
    }
    return messengers;
  };
}

/** Every greeted WiFi connection in table order, or the one mesh broadcast. */
export function broadcastMessengers(tables: DeviceTables, mesh: MeshLink): Messenger[] {
  if (tables.connectionType === ConnectType.wifi) {
    return [...tables.socketDevices.keys()].map((socket) => Messenger.fromSocket(socket));
  }
  return [Messenger.bleBroadcast(mesh)];
}
