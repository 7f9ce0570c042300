import type {
  DeviceDeviceGroupView,
  DeviceParamView,
  DeviceStateRow,
  DeviceView,
  GroupsSlice,
  Snapshot,
  StoredDeviceView,
} from '@contract/contract';
import { defaultDeviceParam } from '@entity/device-param';
import { defaultDeviceState } from '@entity/device-state';
import { mixesDialects } from '@entity/light-dialect';

/** A light as a row shows it: its stored name with the state and parameters it shows. */
export interface RowDevice {
  readonly id: number | null;
  readonly name: string;
  readonly deviceState: DeviceStateRow;
  readonly deviceParam: DeviceParamView;
}

export interface GroupMember {
  readonly device: RowDevice;
  /** Connected now over the current connection type. */
  readonly online: boolean;
  /** Two lights keep taking this light's identity from each other. */
  readonly contested: boolean;
}

/** A stored light; the store keeps no state with it, so a state here is optional. */
type StoredMember = StoredDeviceView & Partial<Pick<DeviceView, 'deviceState' | 'deviceParam'>>;

/** The devices, in their order, that a membership puts in the group; a device without an id never matches. */
export function membersInGroup<T extends { readonly id: number | null }>(
  devices: readonly T[],
  memberships: readonly DeviceDeviceGroupView[],
  groupId: number | null,
): T[] {
  const ids = new Set(memberships.filter((m) => m.deviceGroupId === groupId).map((m) => m.deviceId));
  return devices.filter((device) => device.id !== null && ids.has(device.id));
}

/** The connected lights among the host's tables by stored id; the first link in table order wins. */
export function connectedDevicesById(
  snapshot: Pick<Snapshot, 'devices' | 'deviceOrder'>,
  connectedIds: readonly number[],
): Map<number, DeviceView> {
  const wanted = new Set(connectedIds);
  const byId = new Map<number, DeviceView>();
  for (const key of snapshot.deviceOrder) {
    const view = snapshot.devices[key];
    if (view?.id == null || !wanted.has(view.id) || byId.has(view.id)) continue;
    byId.set(view.id, view);
  }
  return byId;
}

function storedRowDevice(device: StoredMember): RowDevice {
  return {
    id: device.id,
    name: device.name,
    deviceState: device.deviceState ?? (defaultDeviceState(device.id ?? 0).toJson() as DeviceStateRow),
    deviceParam: device.deviceParam ?? { ...defaultDeviceParam() },
  };
}

/**
 * The members of a group as its row shows them. A connected member shows the live state and
 * parameters its light last reported, under its stored name; the others show their stored record.
 * A member whose id is among `contestedIds` is flagged, online or not.
 */
export function groupMembers(
  groupId: number | null,
  groups: Pick<GroupsSlice, 'devices' | 'deviceDeviceGroups'>,
  connected: ReadonlyMap<number, DeviceView>,
  contestedIds: readonly number[] = [],
): GroupMember[] {
  const contestedSet = new Set(contestedIds);
  return membersInGroup(groups.devices as readonly StoredMember[], groups.deviceDeviceGroups, groupId).map(
    (stored) => {
      const contested = stored.id !== null && contestedSet.has(stored.id);
      const live = stored.id === null ? undefined : connected.get(stored.id);
      if (!live) return { device: storedRowDevice(stored), online: false, contested };
      return {
        contested,
        device: {
          id: stored.id,
          name: stored.name,
          deviceState: live.deviceState,
          deviceParam: live.deviceParam,
        },
        online: true,
      };
    },
  );
}

/**
 * Whether the connected members are older and newer lights together; members that are not
 * connected have not reported what they are.
 */
export function isMixedGroup(members: readonly GroupMember[]): boolean {
  return mixesDialects(members.filter((member) => member.online).map((member) => member.device));
}

/** A group is online while at least one member is; a group without members never is. */
export function isGroupOnline(members: readonly GroupMember[]): boolean {
  return members.some((member) => member.online);
}
