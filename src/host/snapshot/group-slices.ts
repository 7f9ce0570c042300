import type { CapabilitiesSlice, GroupsSlice, StoredDeviceView } from '../../contract/contract';
import type { Device } from '../../entity/device';
import type { DeviceGroupModel } from '../../models/device-group-model';
import { groupView, membershipView, shortcutView, storedDeviceView } from '../views/record-views';
import { fixed } from './fixed-values';

function idsOf(devices: readonly Device[]): number[] {
  const ids: number[] = [];
  for (const device of devices) if (device.id !== undefined) ids.push(device.id);
  return ids;
}

function sameIds(ids: readonly number[], devices: readonly Device[]): boolean {
  let at = 0;
  for (const device of devices) {
    if (device.id === undefined) continue;
    if (ids[at++] !== device.id) return false;
  }
  return at === ids.length;
}

function sameStoredViews(views: readonly StoredDeviceView[], devices: readonly Device[]): boolean {
  if (views.length !== devices.length) return false;
  for (let i = 0; i < views.length; i++) {
    const view = views[i];
    const device = devices[i];
    if (
      view.id !== (device.id ?? null) ||
      view.name !== device.name ||
      view.connectType !== device.connectType ||
      view.uniqueKey !== device.uniqueKey
    )
      return false;
  }
  return true;
}

type LongLists = Pick<GroupsSlice, 'devices' | 'connectedDeviceIds' | 'controlingDeviceIds'>;

/**
 * The long lists made last for each group model, handed out again while they still hold: a patch
 * then neither encodes nor compares hundreds of stored lights that did not change.
 */
const lastLists = new WeakMap<DeviceGroupModel, LongLists>();

function longLists(groups: DeviceGroupModel): LongLists {
  const last = lastLists.get(groups);
  const { devices, connectedDevices, controlingDevices } = groups;
  const lists: LongLists = {
    devices:
      last && sameStoredViews(last.devices, devices) ? last.devices : fixed(devices.map(storedDeviceView)),
    connectedDeviceIds:
      last && sameIds(last.connectedDeviceIds, connectedDevices)
        ? last.connectedDeviceIds
        : fixed(idsOf(connectedDevices)),
    controlingDeviceIds:
      last && sameIds(last.controlingDeviceIds, controlingDevices)
        ? last.controlingDeviceIds
        : fixed(idsOf(controlingDevices)),
  };
  lastLists.set(groups, lists);
  return lists;
}

/** The group model's lists, each a field of its own so that a change resends only that list. */
export function groupsSlice(groups: DeviceGroupModel): GroupsSlice {
  const lists = longLists(groups);
  return {
    scene: groups.scene,
    connectType: groups.connectType,
    deviceGroups: groups.deviceGroups.map(groupView),
    deviceDeviceGroups: groups.deviceDeviceGroups.map(membershipView),
    devices: lists.devices,
    deviceShortcuts: groups.deviceShortcuts.map(shortcutView),
    connectedDeviceIds: lists.connectedDeviceIds,
    controlingDeviceIds: lists.controlingDeviceIds,
  };
}

/** The capability answers for what is under control now, worked out once. */
export function capabilitiesSlice(groups: DeviceGroupModel): CapabilitiesSlice {
  return groups.capabilities;
}
