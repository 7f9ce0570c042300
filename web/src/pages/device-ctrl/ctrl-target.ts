import type { ConnectionSlice, DeviceGroupView, DeviceView, GroupsSlice } from '@contract/contract';

/** What the control screen works on: one light, one group, or nothing. */
export type CtrlTarget =
  | {
      readonly kind: 'device';
      readonly id: number | null;
      /** The live link of the light; absent once it has disconnected. */
      readonly view: DeviceView | undefined;
      readonly name: string;
      /** Owner of the shortcuts: the group the light was opened from, 0 without one. */
      readonly ownerId: number;
      readonly key: string;
    }
  | {
      readonly kind: 'group';
      readonly group: DeviceGroupView;
      readonly ownerId: number;
      readonly key: string;
    }
  | { readonly kind: 'none'; readonly ownerId: 0; readonly key: 'none' };

const NONE: CtrlTarget = { kind: 'none', ownerId: 0, key: 'none' };

/** The controlled light or group as the connection model holds it; a light comes before a group. */
export function ctrlTarget(
  connection: ConnectionSlice,
  devices: Readonly<Record<string, DeviceView>>,
  groups: Pick<GroupsSlice, 'deviceGroups' | 'devices'>,
): CtrlTarget {
  const { controlingDeviceKey, controlingDeviceId, controlingDeviceGroup } = connection;
  if (controlingDeviceKey !== null || controlingDeviceId !== null) {
    const view = controlingDeviceKey === null ? undefined : devices[controlingDeviceKey];
    const id = view?.id ?? controlingDeviceId;
    const stored = id === null ? undefined : groups.devices.find((device) => device.id === id);
    return {
      kind: 'device',
      id,
      view,
      name: view?.name ?? stored?.name ?? '',
      ownerId: view?.deviceGroupId ?? 0,
      key: `device-${id ?? controlingDeviceKey}`,
    };
  }
  if (controlingDeviceGroup) {
    // The loaded copy carries the latest name and switch; the controlled copy is the fallback.
    const loaded = groups.deviceGroups.find((group) => group.id === controlingDeviceGroup.id);
    const group = loaded ?? controlingDeviceGroup;
    return { kind: 'group', group, ownerId: group.id ?? 0, key: `group-${group.id}` };
  }
  return NONE;
}

/** Ids of the lights among `deviceIds` that the memberships put in the group. */
export function idsInGroup(
  deviceIds: readonly (number | null)[],
  memberships: GroupsSlice['deviceDeviceGroups'],
  groupId: number | null,
): number[] {
  const members = new Set(memberships.filter((m) => m.deviceGroupId === groupId).map((m) => m.deviceId));
  return deviceIds.filter((id): id is number => id !== null && members.has(id));
}
