import type { Device } from '../../entity/device';
import { DeviceDeviceGroup } from '../../entity/device-device-group';
import type { HostSession } from './host-session';

/**
 * What the session's state check has not sent yet goes out now: a surface that turns the session
 * to another light or group (a panel, a script) may do so faster than the check runs.
 */
export function sendPending(session: HostSession): void {
  session.control.checkDeviceState();
}

/** The connected members of a loaded group of the session's scene. */
export function groupMembers(session: HostSession, groupId: number): Device[] {
  const { groups } = session;
  return DeviceDeviceGroup.filterInGroup(groups.connectedDevices, groups.deviceDeviceGroups, groupId);
}

/** The same lights, in the same order. */
export function sameDevices(a: readonly Device[], b: readonly Device[]): boolean {
  return a.length === b.length && a.every((device, index) => device === b[index]);
}
