// The group model's operations: groups, memberships, shortcuts, renaming, and choosing a group or
// light to control. Records travel by id; the host resolves them among the loaded ones.
import { Device } from '../entity/device';
import { DeviceDeviceGroup } from '../entity/device-device-group';
import { DeviceGroup } from '../entity/device-group';
import { DeviceShortcut } from '../entity/device-shortcut';
import type { DeviceGroupModel } from '../models/device-group-model';
import { GroupNotLoadedError } from '../models/group-not-loaded-error';
import type { DeviceGroupInput, DeviceShortcutInput } from '../contract/contract';
import { defineOp, OpError, type OpRegistry } from './api/op-registry';
import { opArgSchemas as s } from '../contract/schemas';
import type { HostSession } from './sessions/host-session';

/** The models one call works with: the calling session's view of the links and its groups. */
export type SessionModels = Pick<HostSession, 'connection' | 'groups'>;

/**
 * Searches only the groups the model holds at the moment, so a group that is stored but not loaded
 * also ends in not_found. The result is the list's own object, not a copy: assigning to its fields
 * changes the loaded group.
 */
export function loadedGroup(groups: DeviceGroupModel, groupId: number): DeviceGroup {
  const group = groups.deviceGroups.find((candidate) => candidate.id === groupId);
  if (!group) throw new OpError('not_found', `no loaded group with id ${groupId}`);
  return group;
}

/** Runs a group model call, reporting a group that is not loaded as not found. */
export async function withLoadedGroup<T>(task: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: a promise returned bare would reject outside this try, and the catch
    // below would not see it.
    return await task();
  } catch (error) {
    if (error instanceof GroupNotLoadedError) throw new OpError('not_found', error.message);
    // Other failures pass through unchanged.
    throw error;
  }
}

/**
 * A null id becomes undefined. Missing or null enabled counts as 1 and bleAddress as 0, while an
 * explicit enabled of 0 stays 0, because ?? replaces only null and undefined.
 */
function groupOf(input: DeviceGroupInput): DeviceGroup {
  return new DeviceGroup(
    input.connectType,
    input.name,
    input.scene,
    input.id ?? undefined,
    input.enabled ?? 1,
    input.bleAddress ?? 0,
  );
}

/**
 * The id comes after the spread so that it overrides the copied one, turning null into undefined.
 */
function shortcutOf(input: DeviceShortcutInput): DeviceShortcut {
  return new DeviceShortcut({ ...input, id: input.id ?? undefined });
}

/** Stores a light's new name, then shows it on its loaded and connected copies. */
export async function renameDevice(models: SessionModels, deviceId: number, name: string): Promise<number> {
  const { groups, connection } = models;
  // The same light may be found in both lists, in one or in neither, so each copy is looked up and
  // later renamed separately.
  const stored = groups.devices.find((device) => device.id === deviceId);
  const connected = connection.connectedDevices.find((device) => device.id === deviceId);
  const known = stored ?? connected;
  if (!known) throw new OpError('not_found', `no known light with id ${deviceId}`);
  // Only the name is new; connectType and uniqueKey come from the known copy, the stored one
  // first. Awaiting the write before touching either copy means a failed write leaves both with
  // the old name.
  const rowId = await groups.upsertDevice(new Device(known.connectType, name, known.uniqueKey, deviceId));
  // Set before the listeners are notified below, so they read the new name.
  if (stored) stored.name = name;
  if (connected) connection.updateConnectedDeviceName(deviceId, name);
  else groups.notifyListeners();
  return rowId;
}

/** Registers the group model's operations. */
export function addGroupOps(registry: OpRegistry): void {
  // Each handler gets its arguments and the calling session, and works on that session's models.
  // Those with nothing to report answer null.
  registry
    .add(
      defineOp('setScene', s.setScene, ({ scene }, { session }) => {
        const { groups } = session;
        groups.setScene(scene);
        return null;
      }),
    )
    .add(
      defineOp('loadDeviceGroups', s.loadDeviceGroups, async (_args, { session }) => {
        const { groups } = session;
        await groups.loadDeviceGroups();
        return null;
      }),
    )
    .add(
      defineOp('upsertDevice', s.upsertDevice, ({ deviceId, name }, { session }) =>
        renameDevice(session, deviceId, name),
      ),
    )
    .add(
      defineOp('upsertDeviceGroup', s.upsertDeviceGroup, ({ group }, { session }) =>
        session.groups.upsertDeviceGroup(groupOf(group)),
      ),
    )
    .add(
      defineOp('updateDeviceGroup', s.updateDeviceGroup, async ({ groupId, name, enabled }, { session }) => {
        const { groups } = session;
        const loaded = loadedGroup(groups, groupId);
        // A fresh record leaves the loaded group untouched until the model takes the update.
        // Omitted fields keep their loaded values: with only enabled 0 given, the name stays and
        // enabled becomes 0, since ?? does not treat 0 as missing.
        const changed = new DeviceGroup(
          loaded.connectType,
          name ?? loaded.name,
          loaded.scene,
          groupId,
          enabled ?? loaded.enabled,
          loaded.bleAddress,
        );
        await groups.updateDeviceGroup(changed);
        return null;
      }),
    )
    .add(
      defineOp('deleteDeviceGruop', s.deleteDeviceGruop, async ({ groupId }, { session }) => {
        const { groups } = session;
        await groups.deleteDeviceGruop(groupId);
        return null;
      }),
    )
    .add(
      defineOp('groupDevice', s.groupDevice, ({ groupId, deviceId }, { session }) =>
        withLoadedGroup(() => session.groups.groupDevice(groupId, deviceId)),
      ),
    )
    .add(
      defineOp('ungroupDevice', s.ungroupDevice, async ({ groupId, deviceId }, { session }) => {
        const { groups } = session;
        // The model's result is dropped here, whereas groupDevice passes its own on to the caller.
        await withLoadedGroup(() => groups.ungroupDevice(groupId, deviceId));
        return null;
      }),
    )
    .add(
      defineOp('upsertDeviceShortcut', s.upsertDeviceShortcut, async ({ shortcut }, { session }) => {
        const { groups } = session;
        await groups.upsertDeviceShortcut(shortcutOf(shortcut));
        return null;
      }),
    )
    .add(
      defineOp('deleteDeviceShortcut', s.deleteDeviceShortcut, async ({ id }, { session }) => {
        const { groups } = session;
        await groups.deleteDeviceShortcut(id);
        return null;
      }),
    )
    .add(
      // As the group screen does: the group goes under control with its connected members.
      defineOp('setControlingDeviceGroup', s.setControlingDeviceGroup, ({ groupId }, { session }) => {
        const { groups, connection } = session;
        // Null releases control. It must be handled before the lookup, which would otherwise
        // answer not_found.
        if (groupId === null) {
          connection.setControlingDeviceGroup(undefined);
          return null;
        }
        const group = loadedGroup(groups, groupId);
        // The member list is worked out afresh on the loaded group before the connection receives
        // it. It reflects the lights connected at this call; one that connects later is not added
        // here.
        group.devices = DeviceDeviceGroup.filterInGroup(
          groups.connectedDevices,
          groups.deviceDeviceGroups,
          groupId,
        );
        connection.setControlingDeviceGroup(group);
        return null;
      }),
    );
}
