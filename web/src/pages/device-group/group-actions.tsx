import type { DeviceGroupView } from '@contract/contract';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { TextFieldDialog } from '../widgets/text-field-dialog';
import { deviceGroupTexts as texts, membershipSubject } from './device-group-texts';
import type { RowDevice } from './group-members';
import { errLine, type GroupScreenDeps } from './group-screen-deps';
import { openDeviceListDialog } from './open-device-list-dialog';
import { checkPermissions } from './permission-checks';
import { heldBackByRole } from '../access/role-check';

// The group screen's handlers: the dialogs that ask, then one host operation per action. The host
// reloads the groups (or notifies) when it is done, after which the screen rebuilds.

function snapshotOf(deps: GroupScreenDeps) {
  return deps.host.getState().snapshot;
}

async function askText(deps: GroupScreenDeps, title: string, initialText: string): Promise<string | null> {
  return deps.dialogs.open<string>((close) => (
    <TextFieldDialog title={title} initialText={initialText} onClose={close} />
  ));
}

/** Adds "GROUP " + the next letter in the current scene and connection type. */
export async function addDeviceGroup(deps: GroupScreenDeps): Promise<void> {
  if (await heldBackByRole(deps, 'operator')) return;
  await deps.host.call('addDeviceGroup', {});
}

/** The group is renamed by id, so fields the screen may hold stale (its mesh address) stay as stored. */
export async function renameDeviceGroup(deps: GroupScreenDeps, group: DeviceGroupView): Promise<void> {
  if (await heldBackByRole(deps, 'operator')) return;
  const name = await askText(deps, deps.t(texts.renameGroupTitle), group.name);
  if (!name || group.id === null) return;
  await deps.host.call('renameDeviceGroup', { groupId: group.id, name });
}

export async function deleteDeviceGroup(deps: GroupScreenDeps, group: DeviceGroupView): Promise<void> {
  if (await heldBackByRole(deps, 'admin')) return;
  const confirmed = await ConfirmDialog.show(deps.dialogs, deps.t(texts.confirmDeleteGroup), group.name);
  if (!confirmed) return;
  await deps.host.call('deleteDeviceGroup', { groupId: group.id ?? 0 });
}

/**
 * Stores the switch on the group and on every stored member, connected or not, and sends it: once
 * to the mesh group on Bluetooth, to each member on WiFi.
 */
export async function switchDeviceGroup(
  deps: GroupScreenDeps,
  group: DeviceGroupView,
  on: boolean,
): Promise<void> {
  if (group.id === null || (await heldBackByRole(deps, 'operator'))) return;
  await deps.host.call('switchDeviceGroup', { groupId: group.id, on });
}

/** Puts the group under control with its connected members; false when the host refused. */
export async function controlDeviceGroup(deps: GroupScreenDeps, group: DeviceGroupView): Promise<boolean> {
  if (group.id === null) return false;
  await deps.host.call('setControlingDeviceGroup', { groupId: group.id });
  return true;
}

/** The checks, then the device list dialog, whose additions reload the groups. */
export async function addDevicesToGroup(deps: GroupScreenDeps, group: DeviceGroupView): Promise<void> {
  if (await heldBackByRole(deps, 'operator')) return;
  try {
    await checkPermissions(deps);
  } catch (error) {
    deps.log(errLine(error));
  }
  if (deps.isShown() && group.id !== null) await openDeviceListDialog(deps, group.id);
}

export async function renameDevice(deps: GroupScreenDeps, device: RowDevice): Promise<void> {
  if (await heldBackByRole(deps, 'operator')) return;
  const name = await askText(deps, deps.t(texts.renameDeviceTitle), device.name);
  if (!name || device.id === null) return;
  await deps.host.call('renameDevice', { deviceId: device.id, name });
}

/**
 * Puts a connected light under control, remembering the group whose row it was opened from (its
 * shortcuts apply); false when the light is not connected.
 */
export async function controlDevice(
  deps: GroupScreenDeps,
  group: DeviceGroupView,
  device: RowDevice,
): Promise<boolean> {
  const { groups } = snapshotOf(deps);
  if (device.id === null || !groups.connectedDeviceIds.includes(device.id)) return false;
  await deps.host.call('setControlingDevice', { deviceId: device.id, deviceGroupId: group.id });
  return true;
}

export async function switchDevice(deps: GroupScreenDeps, device: RowDevice, on: boolean): Promise<void> {
  if (device.id === null || (await heldBackByRole(deps, 'operator'))) return;
  await deps.host.call('switchDevice', { deviceId: device.id, on });
}

/** Blinks the light so that the crew can find it among the others. */
export async function identifyDevice(deps: GroupScreenDeps, device: RowDevice): Promise<void> {
  if (device.id === null || (await heldBackByRole(deps, 'operator'))) return;
  await deps.host.call('identifyDevice', { deviceId: device.id });
}

/** Ends the light's membership in this group only; the light stays stored. */
export async function deleteDevice(
  deps: GroupScreenDeps,
  group: DeviceGroupView,
  device: RowDevice,
): Promise<void> {
  if (await heldBackByRole(deps, 'operator')) return;
  const confirmed = await ConfirmDialog.show(
    deps.dialogs,
    deps.t(texts.confirmDeleteDevice),
    membershipSubject(device.name, group.name),
  );
  if (!confirmed || device.id === null) return;
  await deps.host.call('removeDeviceFromGroup', { groupId: group.id ?? 0, deviceId: device.id });
}
