import type { ConnectionSlice, DeviceView } from '../../contract/contract';
import type { Device } from '../../entity/device';
import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import { Messenger, type MessengerSocket } from '../../connection/messenger';
import type { HostModels } from '../host-models';
import { capabilitiesSlice, groupsSlice } from './group-slices';
import { deviceView, paramView, stateRow } from '../views/device-view';
import { advertisingDeviceView, groupView } from '../views/record-views';
import type { HostSnapshot } from './host-snapshot';
import type { LinkKeys } from './link-keys';

function socketRoute(socket: MessengerSocket, device: Device): string {
  try {
    return Messenger.fromSocket(socket).route;
  } catch {
    return device.name;
  }
}

/**
 * The identified lights of both tables. Links that only greeted are left out: the screens go by
 * stored id, and a crowd of them would make every browser's first snapshot megabytes long.
 */
export function deviceViews(connection: DeviceConnectionModel, keys: LinkKeys): DeviceView[] {
  const views: DeviceView[] = [];
  for (const [socket, device] of connection.socketDevices) {
    if (device.id === undefined) continue;
    views.push(
      deviceView(
        { key: keys.ofSocket(socket, device), route: socketRoute(socket, device), meshAddress: null },
        device,
      ),
    );
  }
  for (const [node, device] of connection.nodeDevices) {
    if (device.id === undefined) continue;
    const route = `${node.macAddress}-${node.meshAddress}`;
    views.push(
      deviceView(
        { key: keys.ofNode(node.meshAddress, device), route, meshAddress: node.meshAddress },
        device,
      ),
    );
  }
  return views;
}

function controlingDeviceKey(connection: DeviceConnectionModel, keys: LinkKeys): string | null {
  const target = connection.controlingDevice;
  if (!target) return null;
  for (const [socket, device] of connection.socketDevices)
    if (device === target) return keys.ofSocket(socket, device);
  for (const [node, device] of connection.nodeDevices)
    if (device === target) return keys.ofNode(node.meshAddress, device);
  return null;
}

export function connectionSlice(connection: DeviceConnectionModel, keys: LinkKeys): ConnectionSlice {
  const group = connection.controlingDeviceGroup;
  return {
    connectionType: connection.connectionType,
    controlingDeviceKey: controlingDeviceKey(connection, keys),
    controlingDeviceId: connection.controlingDevice?.id ?? null,
    controlingDeviceGroup: group ? groupView(group) : null,
    currentTab: connection.currentTab,
    controlingNewDevice: connection.controlingNewDevice,
    hasBleDeviceBinding: connection.hasBleDeviceBinding,
    contestedDeviceIds: connection.contestedDeviceIds,
    unidentifiedLinks: connection.unidentifiedLinkCount,
    deviceState: stateRow(connection.deviceState),
    deviceParam: paramView(connection.deviceParam),
  };
}

/** Builds everything the screens read, from the models as they are now. */
export function buildHostSnapshot(models: HostModels, keys: LinkKeys): HostSnapshot {
  const connection = models.connection;
  return {
    connection: connectionSlice(connection, keys),
    devices: deviceViews(connection, keys),
    advertisingDevices: connection.advertisingDevices.map(advertisingDeviceView),
    groups: groupsSlice(models.groups),
    capabilities: capabilitiesSlice(models.groups),
    logs: connection.logs,
  };
}
