import type { DeviceGroupView } from '@contract/contract';
import { VareloMessage } from '@protocol/varelo-message';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { TextFieldDialog } from '../widgets/text-field-dialog';
import { deviceGroupTexts as texts } from './device-group-texts';
import { membersInGroup, type RowDevice } from './group-members';
import { newGroupName } from './group-limits';
import { errLine, unawaited, type GroupScreenDeps } from './group-screen-deps';
import { openDeviceListDialog } from './open-device-list-dialog';
import { checkPermissions } from './permission-checks';
import { wireMessage } from './wire-message';

// The group screen's handlers. Every change goes through the host's models and ends with a reload
// of the groups (or the model's own notification), after which the screen rebuilds.

function snapshotOf(deps: GroupScreenDeps) {
  return deps.host.getState().snapshot;
}

async function askText(deps: GroupScreenDeps, title: string, initialText: string): Promise<string | null> {
  return deps.dialogs.open<string>((close) => (
    <TextFieldDialog title={title} initialText={initialText} onClose={close} />
  ));
}

/** Adds "GROUP " + the letter of `groupCount` in the current scene and connection type. */
export async function addDeviceGroup(deps: GroupScreenDeps, groupCount: number): Promise<void> {
  const { groups, connection } = snapshotOf(deps);
  await deps.host.call('upsertDeviceGroup', {
    group: {
      name: newGroupName(groupCount),
      scene: groups.scene,
      connectType: connection.connectionType === 'wifi' ? 0 : 1,
    },
  });
  await deps.host.call('loadDeviceGroups', {});
}

/** The group is renamed by id, so fields the screen may hold stale (its mesh address) stay as stored. */
export async function renameDeviceGroup(deps: GroupScreenDeps, group: DeviceGroupView): Promise<void> {
  const name = await askText(deps, deps.t(texts.renameGroupTitle), group.name);
  if (!name || group.id === null) return;
  await deps.host.call('updateDeviceGroup', { groupId: group.id, name });
  await deps.host.call('loadDeviceGroups', {});
}

export async function deleteDeviceGroup(deps: GroupScreenDeps, group: DeviceGroupView): Promise<void> {
  const confirmed = await ConfirmDialog.show(deps.dialogs, deps.t(texts.confirmDeleteGroup));
  if (!confirmed) return;
  const groupId = group.id ?? 0;
  await deps.host.call('deleteDeviceGruop', { groupId });
  await deps.host.call('closeDeviceConnectionByGroupId', { groupId });
  await deps.host.call('loadDeviceGroups', {});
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
  const value = on ? 1 : 0;
  if (group.id !== null) {
    unawaited(
      deps,
      'updateDeviceGroup',
      deps.host.call('updateDeviceGroup', { groupId: group.id, enabled: value }),
    );
  }
  const { groups, connection } = snapshotOf(deps);
  const memberIds = membersInGroup(groups.devices, groups.deviceDeviceGroups, group.id).flatMap((device) =>
    device.id === null ? [] : [device.id],
  );
  const messages = [wireMessage(VareloMessage.deviceSwitch(value))];
  const stored = deps.host.call('updateDeviceStateByDeviceIds', {
    deviceIds: memberIds,
    changes: { device_switch: value },
  });
  const sent =
    connection.connectionType === 'bluetooth'
      ? deps.host.call('sendMessagesToGroup', { groupAddress: group.bleAddress, messages })
      : deps.host.call('sendMessagesToDevices', { deviceIds: memberIds, messages });
  await Promise.all([stored, sent]);
}

/** Puts the group under control with its connected members; false when the host refused. */
export async function controlDeviceGroup(deps: GroupScreenDeps, group: DeviceGroupView): Promise<boolean> {
  if (group.id === null) return false;
  await deps.host.call('setControlingDeviceGroup', { groupId: group.id });
  return true;
}

/** The checks, then the device list dialog; the groups are reloaded when it has closed. */
export async function addDevicesToGroup(deps: GroupScreenDeps, group: DeviceGroupView): Promise<void> {
  try {
    await checkPermissions(deps);
  } catch (error) {
    deps.log(errLine(error));
  }
  if (deps.isShown() && group.id !== null) await openDeviceListDialog(deps, group.id);
  unawaited(deps, 'loadDeviceGroups', deps.host.call('loadDeviceGroups', {}));
}

export async function renameDevice(deps: GroupScreenDeps, device: RowDevice): Promise<void> {
  const name = await askText(deps, deps.t(texts.renameDeviceTitle), device.name);
  if (!name || device.id === null) return;
  await deps.host.call('upsertDevice', { deviceId: device.id, name });
  await deps.host.call('loadDeviceGroups', {});
  await deps.host.call('updateConnectedDeviceName', { deviceId: device.id, name });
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
  if (device.id === null) return;
  const value = on ? 1 : 0;
  await Promise.all([
    deps.host.call('updateDeviceStateByDeviceId', { deviceId: device.id, changes: { device_switch: value } }),
    deps.host.call('sendMessagesToDevice', {
      deviceId: device.id,
      messages: [wireMessage(VareloMessage.deviceSwitch(value))],
    }),
  ]);
}

/** Ends the light's membership in this group only; the light stays stored. */
export async function deleteDevice(
  deps: GroupScreenDeps,
  group: DeviceGroupView,
  device: RowDevice,
): Promise<void> {
  const confirmed = await ConfirmDialog.show(deps.dialogs, deps.t(texts.confirmDeleteDevice));
  if (!confirmed || device.id === null) return;
  await deps.host.call('ungroupDevice', { groupId: group.id ?? 0, deviceId: device.id });
  await deps.host.call('loadDeviceGroups', {});
}
