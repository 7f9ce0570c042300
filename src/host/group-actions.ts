// What a person does on the group screens and with the control screen's group switch, one
// operation each, built from the models' operations. Every check comes before the first change, and
// what is stored is stored before anything is sent, so a refused or failed action sends nothing.
import { KeyedSerial } from '../connection/keyed-serial';
import { DeviceDeviceGroup } from '../entity/device-device-group';
import { DeviceGroup } from '../entity/device-group';
import { MAX_DEVICE_GROUPS, newGroupName } from '../entity/group-naming';
import type { DeviceGroupModel } from '../models/device-group-model';
import { ConnectType, connectTypeToInt } from '../protocol/connect-type';
import { VareloMessage } from '../protocol/varelo-message';
import { opArgSchemas as s } from '../contract/schemas';
import { defineOp, OpError, type OpRegistry } from './api/op-registry';
import { loadedGroup, renameDevice, withLoadedGroup } from './group-operations';
import type { SessionModels } from './group-operations';

function switchValue(on: boolean): number {
  return on ? 1 : 0;
}

/** A changed copy of a group: the given name and switch, every other field as the group holds it. */
function changed(group: DeviceGroup, { name = group.name, enabled = group.enabled }): DeviceGroup {
  return new DeviceGroup(group.connectType, name, group.scene, group.id, enabled, group.bleAddress);
}

/** The ids of the stored members of a loaded group, connected or not. */
function storedMemberIds(groups: DeviceGroupModel, groupId: number): number[] {
  return DeviceDeviceGroup.filterInGroup(groups.devices, groups.deviceDeviceGroups, groupId).flatMap(
    (device) => (device.id === undefined ? [] : [device.id]),
  );
}

/**
 * The group under control as stored now: its loaded copy, or (when another scene is shown) its row.
 * The copy under control may be older than both.
 */
async function storedControlingGroup(models: SessionModels): Promise<DeviceGroup> {
  const { groups, connection } = models;
  const controlled = connection.controlingDeviceGroup;
  if (!controlled || controlled.id === undefined) throw new OpError('not_found', 'no group under control');
  const loaded = groups.deviceGroups.find((group) => group.id === controlled.id);
  if (loaded) return loaded;
  const rows = await groups.deviceGroupDao.listDeviceGroupsByConnectType(
    controlled.connectType,
    controlled.scene,
  );
  const stored = rows.find((group) => group.id === controlled.id);
  if (!stored) throw new OpError('not_found', `the group under control (id ${controlled.id}) is not stored`);
  return stored;
}

/** A light the screens show: a stored member of the loaded groups, or a connected light. */
function isKnownDevice(models: SessionModels, deviceId: number): boolean {
  return (
    models.groups.devices.some((device) => device.id === deviceId) ||
    models.connection.connectedDevices.some((device) => device.id === deviceId)
  );
}

/**
 * Stores "GROUP " + the next letter in the group model's scene and connection type, and reloads.
 * Counted from the store, not the loaded list: a load for another scene may still be under way.
 */
async function addNextGroup(groups: DeviceGroupModel): Promise<number> {
  const connectType = connectTypeToInt(groups.connectType);
  const scene = groups.scene;
  const existing = await groups.deviceGroupDao.listDeviceGroupsByConnectType(connectType, scene);
  if (existing.length >= MAX_DEVICE_GROUPS) {
    throw new OpError('failed', `scene ${scene} already holds ${MAX_DEVICE_GROUPS} groups`);
  }
  const id = await groups.upsertDeviceGroup(
    new DeviceGroup(connectType, newGroupName(existing.length), scene),
  );
  await groups.loadDeviceGroups();
  return id;
}

function addGroupEditOps(registry: OpRegistry): void {
  // Additions run one at a time, so that two of them never count the same groups (nor take one letter).
  const additions = new KeyedSerial();
  registry
    .add(
      defineOp('addDeviceGroup', s.addDeviceGroup, (_args, { session }) =>
        additions.run('add', () => addNextGroup(session.groups)),
      ),
    )
    .add(
      defineOp('renameDeviceGroup', s.renameDeviceGroup, async ({ groupId, name }, { session }) => {
        const { groups } = session;
        await groups.updateDeviceGroup(changed(loadedGroup(groups, groupId), { name }));
        await groups.loadDeviceGroups();
        return null;
      }),
    )
    .add(
      defineOp('deleteDeviceGroup', s.deleteDeviceGroup, async ({ groupId }, { session }) => {
        const { groups, connection } = session;
        loadedGroup(groups, groupId);
        await groups.deleteDeviceGruop(groupId);
        connection.closeDeviceConnectionByGroupId(groupId);
        await groups.loadDeviceGroups();
        return null;
      }),
    );
}

function addMembershipOps(registry: OpRegistry): void {
  registry
    .add(
      defineOp('addDeviceToGroup', s.addDeviceToGroup, async ({ groupId, deviceId }, { session }) => {
        const { groups } = session;
        loadedGroup(groups, groupId);
        const [device] = await groups.deviceDao.listByIds([deviceId]);
        if (!device) throw new OpError('not_found', `no stored light with id ${deviceId}`);
        const membershipId = await withLoadedGroup(() => groups.groupDevice(groupId, deviceId));
        await groups.loadDeviceGroups();
        return membershipId;
      }),
    )
    .add(
      defineOp(
        'removeDeviceFromGroup',
        s.removeDeviceFromGroup,
        async ({ groupId, deviceId }, { session }) => {
          const { groups } = session;
          loadedGroup(groups, groupId);
          await withLoadedGroup(() => groups.ungroupDevice(groupId, deviceId));
          await groups.loadDeviceGroups();
          return null;
        },
      ),
    );
}

function addSwitchOps(registry: OpRegistry): void {
  registry
    .add(
      defineOp('switchDeviceGroup', s.switchDeviceGroup, async ({ groupId, on }, { session }) => {
        const { groups, connection } = session;
        const group = loadedGroup(groups, groupId);
        const value = switchValue(on);
        await groups.updateDeviceGroup(changed(group, { enabled: value }));
        const memberIds = storedMemberIds(groups, groupId);
        connection.updateDeviceStateSentNow(memberIds, { device_switch: value });
        const messages = [VareloMessage.deviceSwitch(value)];
        if (connection.connectionType === ConnectType.bluetooth) {
          connection.sendMessagesToGroup(group.bleAddress, messages);
        } else {
          // By id: a member that is not connected queues nothing.
          for (const id of memberIds) connection.sendMessagesToDevice(id, messages);
        }
        return null;
      }),
    )
    .add(
      defineOp('switchControlingDeviceGroup', s.switchControlingDeviceGroup, async ({ on }, { session }) => {
        const { groups, connection } = session;
        const group = await storedControlingGroup(session);
        const value = switchValue(on);
        await groups.updateDeviceGroup(changed(group, { enabled: value }));
        connection.updateDeviceStateSentNow(storedMemberIds(groups, group.id ?? 0), { device_switch: value });
        connection.sendMessagesToControlingDevices([VareloMessage.deviceSwitch(value)]);
        return null;
      }),
    );
}

function addDeviceOps(registry: OpRegistry): void {
  registry
    .add(
      defineOp('switchDevice', s.switchDevice, ({ deviceId, on }, { session }) => {
        const { connection } = session;
        if (!isKnownDevice(session, deviceId)) {
          throw new OpError('not_found', `no known light with id ${deviceId}`);
        }
        const value = switchValue(on);
        connection.updateDeviceStateSentNow([deviceId], { device_switch: value });
        connection.sendMessagesToDevice(deviceId, [VareloMessage.deviceSwitch(value)]);
        return null;
      }),
    )
    .add(
      defineOp('renameDevice', s.renameDevice, async ({ deviceId, name }, { session }) => {
        await renameDevice(session, deviceId, name);
        return null;
      }),
    );
}

/** Registers the screens' actions on groups and lights. */
export function addGroupActionOps(registry: OpRegistry): void {
  addGroupEditOps(registry);
  addMembershipOps(registry);
  addSwitchOps(registry);
  addDeviceOps(registry);
}
