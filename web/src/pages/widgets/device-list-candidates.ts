/*
 * Picks the connected lights that can still be added in the current scene: ids become views, views
 * become entity records for the membership filter, and the records that pass lead back to their
 * views.
 */
import type { DeviceView, GroupsSlice, Snapshot } from '@contract/contract';
import { Device } from '@entity/device';
import { DeviceDeviceGroup } from '@entity/device-device-group';
import { DeviceGroup } from '@entity/device-group';
import { connectedDevicesById } from '../device-group/group-members';

type CandidateSource = Pick<Snapshot, 'devices' | 'deviceOrder'> & {
  readonly groups: Pick<GroupsSlice, 'scene' | 'deviceGroups' | 'deviceDeviceGroups' | 'connectedDeviceIds'>;
};

/**
 * The lights the device list offers: those connected now (in the order of `connectedDevices`)
 * that no group of the current scene holds, by `DeviceDeviceGroup.filterNotInScene`.
 */
export function deviceListCandidates({ devices, deviceOrder, groups }: CandidateSource): DeviceView[] {
  const byId = connectedDevicesById({ devices, deviceOrder }, groups.connectedDeviceIds);
  // The Set drops repeated ids but keeps first positions, and an id without a view adds nothing:
  // [3, 5, 3] with 5 unknown yields only light 3.
  const views = [...new Set(groups.connectedDeviceIds)].flatMap((id) => byId.get(id) ?? []);
  // Records keep the order and length of `views`, since the last step pairs them by index.
  const records = views.map(
    (view) => new Device(view.connectType, view.name, view.uniqueKey, view.id ?? undefined),
  );
  // Membership goes by object identity, so this relies on the filter returning the same `Device`
  // instances it receives.
  const free = new Set(
    DeviceDeviceGroup.filterNotInScene(
      records,
      groups.deviceGroups.map(
        (g) => new DeviceGroup(g.connectType, g.name, g.scene, g.id ?? undefined, g.enabled, g.bleAddress),
      ),
      groups.deviceDeviceGroups.map(
        (m) =>
          new DeviceDeviceGroup({
            id: m.id ?? undefined,
            deviceId: m.deviceId,
            deviceGroupId: m.deviceGroupId,
          }),
      ),
      groups.scene,
    ),
  );
  return views.filter((_, index) => free.has(records[index]));
}
