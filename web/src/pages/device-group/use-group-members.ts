import { useMemo } from 'react';
import { useSnapshot } from '../../host/host-context';
import {
  connectedDevicesById,
  groupMembers,
  isGroupOnline,
  isMixedGroup,
  type GroupMember,
} from './group-members';

/**
 * A group's members as its row shows them, whether the group is online and whether it mixes
 * older and newer lights; follows every patch.
 */
export function useGroupMembers(groupId: number | null): {
  readonly members: readonly GroupMember[];
  readonly online: boolean;
  readonly mixed: boolean;
} {
  const groups = useSnapshot((s) => s.groups);
  const devices = useSnapshot((s) => s.devices);
  const deviceOrder = useSnapshot((s) => s.deviceOrder);
  const contestedIds = useSnapshot((s) => s.connection.contestedDeviceIds);
  return useMemo(() => {
    const connected = connectedDevicesById({ devices, deviceOrder }, groups.connectedDeviceIds);
    const members = groupMembers(groupId, groups, connected, contestedIds);
    return { members, online: isGroupOnline(members), mixed: isMixedGroup(members) };
  }, [groupId, groups, devices, deviceOrder, contestedIds]);
}
