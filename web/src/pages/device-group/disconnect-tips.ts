import type { DeviceView } from '@contract/contract';
import { TipsDialog } from '../widgets/tips-dialog';
import { disconnectedText } from './device-group-texts';
import { membersInGroup } from './group-members';
import { unawaited, type GroupScreenDeps } from './group-screen-deps';

async function announce(deps: GroupScreenDeps, device: DeviceView): Promise<void> {
  await TipsDialog.show(deps.dialogs, deps.t(disconnectedText(device.name)));
}

/** Whether any member of the group is still connected, by the loaded memberships. */
function hasConnectedMember(deps: GroupScreenDeps, groupId: number | null): boolean {
  const { groups } = deps.host.getState().snapshot;
  const connected = groups.connectedDeviceIds.map((id) => ({ id }));
  return membersInGroup(connected, groups.deviceDeviceGroups, groupId).length > 0;
}

/**
 * The tablet pane's answer to a lost light. With no light under control every loss is announced,
 * and a group under control is let go once none of its members is connected; with a light under
 * control only that light's loss is announced, and the control side is then emptied.
 */
export async function handleDisconnectedDevice(deps: GroupScreenDeps, device: DeviceView): Promise<void> {
  const { connection } = deps.host.getState().snapshot;
  if (connection.controlingDeviceId === null) {
    await announce(deps, device);
    const group = deps.host.getState().snapshot.connection.controlingDeviceGroup;
    if (group && !hasConnectedMember(deps, group.id)) {
      await deps.host.call('setControlingDeviceGroup', { groupId: null });
    }
    return;
  }
  if (device.id === null || device.id !== connection.controlingDeviceId) return;
  await announce(deps, device);
  await deps.host.call('setControlingDevice', { deviceId: null });
}

/** Handles the losses one at a time, in the order they come. */
export function disconnectQueue(deps: GroupScreenDeps): (device: DeviceView) => void {
  let queue: Promise<void> = Promise.resolve();
  return (device) => {
    const next = queue.then(() => handleDisconnectedDevice(deps, device));
    queue = next.catch(() => undefined);
    unawaited(deps, 'disconnect tips', next);
  };
}
