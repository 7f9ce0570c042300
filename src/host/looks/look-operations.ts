/*
 * Connects client operations to the look service in two ways. One part defines operations whose
 * handlers unpack the arguments, pass them on with the caller's session and hold no state of their
 * own. The other wraps operations that change lights, handing the look service the original run as
 * a callback together with a kind, a display name and the ids of the lights concerned. The small
 * helpers between them work out those names and ids from what the session has loaded.
 */
import { opArgSchemas as s } from '../../contract/schemas';
import { DeviceDeviceGroup } from '../../entity/device-device-group';
import { defineOp, type OpRegistry } from '../api/op-registry';
import type { HostSession } from '../sessions/host-session';
import type { LookService } from './look-service';

/** Registers the looks, cue list, undo and restore operations of the caller's scene. */
export function addLookOps(registry: OpRegistry, looks: LookService): void {
  // Saving is the one operation here that answers with the service's own result; the others answer
  // null once their call is through.
  registry
    .add(
      defineOp('saveLook', s.saveLook, ({ name, groupId }, { session }) =>
        looks.saveLook(session, name, groupId),
      ),
    )
    .add(
      defineOp('renameLook', s.renameLook, ({ lookId, name }, { session }) => {
        looks.renameLook(session, lookId, name);
        return null;
      }),
    )
    .add(
      defineOp('deleteLook', s.deleteLook, ({ lookId }, { session }) => {
        looks.deleteLook(session, lookId);
        return null;
      }),
    )
    .add(
      defineOp('recallLook', s.recallLook, async ({ lookId, fadeMs }, { session }) => {
        // A recall without a fade time is passed on as 0 ms. The await holds back the null answer
        // until the recall settles, so a rejected recall fails the operation instead of going
        // unnoticed.
        await looks.recallLook(session, lookId, fadeMs ?? 0);
        return null;
      }),
    )
    .add(
      defineOp('stopFade', s.stopFade, (_args, { session }) => {
        looks.stopFade(session);
        return null;
      }),
    )
    .add(
      defineOp('setCues', s.setCues, ({ cues }, { session }) => {
        looks.setCues(session, cues);
        return null;
      }),
    )
    .add(
      defineOp('cueGo', s.cueGo, async (_args, { session }) => {
        // The request carries no cue, only the session, so the look service has to work out which
        // cue comes next.
        await looks.cueGo(session);
        return null;
      }),
    )
    .add(
      defineOp('cueBack', s.cueBack, async (_args, { session }) => {
        await looks.cueBack(session);
        return null;
      }),
    )
    .add(
      defineOp('undo', s.undo, async (_args, { session }) => {
        await looks.undo(session);
        return null;
      }),
    )
    .add(
      defineOp('redo', s.redo, async (_args, { session }) => {
        await looks.redo(session);
        return null;
      }),
    )
    .add(
      defineOp('setRestoreLights', s.setRestoreLights, ({ on }, { session }) => {
        looks.setRestoreLights(session, on);
        return null;
      }),
    )
    .add(
      defineOp('setSceneMaster', s.setSceneMaster, async ({ level }, { session }) => {
        await looks.setSceneMaster(session, level);
        return null;
      }),
    )
    .add(
      defineOp('setGroupMaster', s.setGroupMaster, async ({ groupId, level }, { session }) => {
        await looks.setGroupMaster(session, groupId, level);
        return null;
      }),
    )
    .add(
      defineOp('setBlackout', s.setBlackout, async ({ on }, { session }) => {
        await looks.setBlackout(session, on);
        return null;
      }),
    );
}

/** The name a change of what the session controls goes by in the history. */
function controlledName(session: HostSession): string {
  // A controlled group's name wins over a single light's; with neither, the name is an empty
  // string.
  const { connection } = session;
  return connection.controlingDeviceGroup?.name ?? connection.controlingDevice?.name ?? '';
}

/**
 * Looks among the connected lights first and then among the session's loaded devices, so a light
 * that is not connected can still be named. An id found in neither, say 7, gives "#7".
 */
export function lightName(session: HostSession, deviceId: number): string {
  const device =
    session.connection.connectedDevices.find((candidate) => candidate.id === deviceId) ??
    session.groups.devices.find((candidate) => candidate.id === deviceId);
  return device?.name ?? `#${deviceId}`;
}

/** The stored members of a loaded group of the session's scene. */
export function groupMemberIds(session: HostSession, groupId: number): number[] {
  const { groups } = session;
  // Devices without an id are dropped, so the result holds numbers only and may be empty.
  return DeviceDeviceGroup.filterInGroup(groups.devices, groups.deviceDeviceGroups, groupId).flatMap(
    (device) => (device.id === undefined ? [] : [device.id]),
  );
}

/**
 * Falls back to the id in the same form as a light's name: an unknown group 3 becomes "#3".
 */
function groupName(session: HostSession, groupId: number): string {
  return session.groups.deviceGroups.find((group) => group.id === groupId)?.name ?? `#${groupId}`;
}

/**
 * Keeps the changes of lights made by the control and group screens in their scene's history:
 * slider bursts and presets, light and group switches. Each op runs as before; the history only
 * watches what it changed.
 */
export function recordHistory(registry: OpRegistry, looks: LookService): void {
  // The name and ids are arguments, so they are worked out before recordChange is entered and thus
  // before run can change anything. They describe what the session controlled when the operation
  // arrived, which matters if the operation itself alters that.
  registry
    .around('updateDeviceState', (_args, { session }, run) =>
      looks.recordChange(session, 'change', controlledName(session), session.control.controlledIds(), run),
    )
    .around('updateDeviceStateByDeviceId', ({ deviceId }, { session }, run) =>
      looks.recordChange(session, 'change', lightName(session, deviceId), [deviceId], run),
    )
    .around('switchDevice', ({ deviceId }, { session }, run) =>
      looks.recordChange(session, 'switch', lightName(session, deviceId), [deviceId], run),
    )
    .around('switchDeviceGroup', ({ groupId }, { session }, run) =>
      looks.recordChange(
        session,
        'switch',
        groupName(session, groupId),
        groupMemberIds(session, groupId),
        run,
      ),
    )
    .around('switchControlingDeviceGroup', (_args, { session }, run) =>
      looks.recordChange(session, 'switch', controlledName(session), session.control.controlledIds(), run),
    );
}
