/*
 * Builds the plain snapshots that browser patches are made from, in two steps. The first reads the
 * link tables once into the slices that are equal for every session; the second puts one session's
 * connection, groups and capabilities beside them and passes the shared parts on by reference.
 * Both steps need the same LinkKeys, so that the key named for an identified controlled light is
 * the one its view carries in the devices list.
 */
import type { ConnectionSlice, DeviceView, LooksSlice, RolloutSlice } from '../../contract/contract';
import { emptyLooksSlice, emptyRolloutSlice } from '../../contract/apply-patch';
import type { Device } from '../../entity/device';
import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import { Messenger, type MessengerSocket } from '../../connection/messenger';
import { capabilitiesSlice, groupsSlice } from './group-slices';
import { deviceView, paramView, stateRow } from '../views/device-view';
import { advertisingDeviceView, groupView } from '../views/record-views';
import type { HostSnapshot } from './host-snapshot';
import type { LinkKeys } from './link-keys';
import type { DeviceViewCache } from './device-view-cache';
import type { HostSession } from '../sessions/host-session';
import type { SessionConnection } from '../sessions/session-connection';

/** Route texts of open sockets: a socket's far end does not move while it is open. */
const socketRoutes = new WeakMap<MessengerSocket, string>();

/**
 * A destroyed socket skips the kept text and asks Messenger again; when that throws, the light's
 * name stands in, so one dead link cannot stop the whole snapshot.
 */
function socketRoute(socket: MessengerSocket, device: Device): string {
  if (!socket.destroyed) {
    const known = socketRoutes.get(socket);
    if (known !== undefined) return known;
  }
  try {
    const route = Messenger.fromSocket(socket).route;
    // A route made while the address or port is undefined is not kept, so the next call makes it
    // again.
    if (socket.remoteAddress !== undefined && socket.remotePort !== undefined) socketRoutes.set(socket, route);
    return route;
  } catch {
    return device.name;
  }
}

/**
 * The identified lights of both tables. Links that only greeted are left out: the screens go by
 * stored id, and a crowd of them would make every browser's first snapshot megabytes long.
 */
export function deviceViews(
  connection: DeviceConnectionModel,
  keys: LinkKeys,
  cache?: DeviceViewCache,
): DeviceView[] {
  const views: DeviceView[] = [];
  // One clock reading serves every light, so all link health in a snapshot is judged at the same
  // moment.
  const now = connection.now();
  const viewOf = (key: string, route: string, meshAddress: number | null, device: Device): DeviceView => {
    const health = connection.linkHealthOf(device, now);
    // Encodings are kept per view object, so without the cache every light is encoded and compared
    // anew after each build.
    return cache
      ? cache.viewOf(key, route, meshAddress, device, health)
      : deviceView({ key, route, meshAddress }, device, health);
  };
  for (const [socket, device] of connection.socketDevices) {
    // Tested before `ofSocket`, so a link that is left out uses up no key number here.
    if (device.id === undefined) continue;
    views.push(viewOf(keys.ofSocket(socket, device), socketRoute(socket, device), null, device));
  }
  for (const [node, device] of connection.nodeDevices) {
    if (device.id === undefined) continue;
    // Mesh address 46 ends the route in "-46", while its key is "m1a", since keys count in base
    // 36.
    const route = `${node.macAddress}-${node.meshAddress}`;
    views.push(viewOf(keys.ofNode(node.meshAddress, device), route, node.meshAddress, device));
  }
  return views;
}

/** What the connection slice reads: one session's view of the links. */
type SessionView = Pick<
  SessionConnection,
  | 'connectionType'
  | 'socketDevices'
  | 'nodeDevices'
  | 'controlingDevice'
  | 'controlingDeviceGroup'
  | 'currentTab'
  | 'controlingNewDevice'
  | 'deviceState'
  | 'deviceParam'
>;

/**
 * Matches by object, not by stored id, and looks through the sockets first. A light without an id
 * gets a key here too, although `deviceViews` leaves it out.
 */
function controlingDeviceKey(connection: SessionView, keys: LinkKeys): string | null {
  const target = connection.controlingDevice;
  if (!target) return null;
  for (const [socket, device] of connection.socketDevices)
    if (device === target) return keys.ofSocket(socket, device);
  for (const [node, device] of connection.nodeDevices)
    if (device === target) return keys.ofNode(node.meshAddress, device);
  // The target is in neither table; `controlingDeviceId` can still be set then, as it is read from
  // the light itself.
  return null;
}

export function connectionSlice(
  connection: SessionView,
  links: Pick<DeviceConnectionModel, 'hasBleDeviceBinding' | 'contestedDeviceIds' | 'unidentifiedLinkCount'>,
  keys: LinkKeys,
  otherOperators = 0,
): ConnectionSlice {
  const group = connection.controlingDeviceGroup;
  return {
    connectionType: connection.connectionType,
    controlingDeviceKey: controlingDeviceKey(connection, keys),
    controlingDeviceId: connection.controlingDevice?.id ?? null,
    controlingDeviceGroup: group ? groupView(group) : null,
    currentTab: connection.currentTab,
    controlingNewDevice: connection.controlingNewDevice,
    hasBleDeviceBinding: links.hasBleDeviceBinding,
    contestedDeviceIds: links.contestedDeviceIds,
    unidentifiedLinks: links.unidentifiedLinkCount,
    otherOperators,
    deviceState: stateRow(connection.deviceState),
    deviceParam: paramView(connection.deviceParam),
  };
}

/** The parts of the snapshot that are the same for every browser. */
export type SharedSlices = Pick<HostSnapshot, 'devices' | 'advertisingDevices' | 'rollout' | 'logs'>;

export function buildSharedSlices(
  connection: DeviceConnectionModel,
  keys: LinkKeys,
  rollout: RolloutSlice = emptyRolloutSlice(),
  cache?: DeviceViewCache,
): SharedSlices {
  // `logs` is the connection's own list, not a copy; the differ copies out the lines it sends.
  return {
    devices: deviceViews(connection, keys, cache),
    advertisingDevices: connection.advertisingDevices.map(advertisingDeviceView),
    rollout,
    logs: connection.logs,
  };
}

/** Everything one session's screens read: the shared parts with its own connection, groups and capabilities. */
export function buildSessionSnapshot(
  session: Pick<HostSession, 'connection' | 'groups'>,
  links: DeviceConnectionModel,
  keys: LinkKeys,
  shared: SharedSlices,
  otherOperators = 0,
  looks: LooksSlice = emptyLooksSlice(session.groups.scene),
): HostSnapshot {
  // The shared parts may be encoded beforehand, so that encoding must come from the same `shared`
  // as this snapshot.
  return {
    connection: connectionSlice(session.connection, links, keys, otherOperators),
    devices: shared.devices,
    advertisingDevices: shared.advertisingDevices,
    groups: groupsSlice(session.groups),
    capabilities: capabilitiesSlice(session.groups),
    looks,
    rollout: shared.rollout,
    logs: shared.logs,
  };
}
