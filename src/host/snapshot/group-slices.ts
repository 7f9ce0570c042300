import type { CapabilitiesSlice, GroupsSlice } from '../../contract/contract';
import type { Device } from '../../entity/device';
import type { DeviceGroupModel } from '../../models/device-group-model';
import { groupView, membershipView, shortcutView, storedDeviceView } from '../views/record-views';

function idsOf(devices: readonly Device[]): number[] {
  const ids: number[] = [];
  for (const device of devices) if (device.id !== undefined) ids.push(device.id);
  return ids;
}

/** The group model's lists, each a field of its own so that a change resends only that list. */
export function groupsSlice(groups: DeviceGroupModel): GroupsSlice {
  return {
    scene: groups.scene,
    connectType: groups.connectType,
    deviceGroups: groups.deviceGroups.map(groupView),
    deviceDeviceGroups: groups.deviceDeviceGroups.map(membershipView),
    devices: groups.devices.map(storedDeviceView),
    deviceShortcuts: groups.deviceShortcuts.map(shortcutView),
    connectedDeviceIds: idsOf(groups.connectedDevices),
    controlingDeviceIds: idsOf(groups.controlingDevices),
  };
}

/** The capability answers for what is under control now, worked out once. */
export function capabilitiesSlice(groups: DeviceGroupModel): CapabilitiesSlice {
  return groups.capabilities;
}
