import type { CallArgs, OpName } from '../../contract/contract';
import type { ControlTab } from '../../entity/control-tabs';
import type { Device } from '../../entity/device';
import type { DeviceGroup } from '../../entity/device-group';
import type { OpOutcome } from '../api/op-registry';
import type { HostSession } from '../sessions/host-session';
import { groupMembers, sameDevices, sendPending } from '../sessions/session-targets';
import { fromApiError, httpError, type HttpError } from './api-errors';

/** Calls one op in the caller's session, with the role check every surface makes. */
export type ApiCall = <K extends OpName>(op: K, args: CallArgs<K>) => Promise<OpOutcome>;

export interface AimContext {
  readonly session: HostSession;
  readonly call: ApiCall;
}

/** A step that went through, or the refusal that ends the request. */
export type Step<T> = { ok: true; value: T } | { ok: false; refusal: HttpError };

export const stepOk = <T>(value: T): Step<T> => ({ ok: true, value });
export const stepRefused = (refusal: HttpError): { ok: false; refusal: HttpError } => ({
  ok: false,
  refusal,
});

export async function callStep<K extends OpName>(
  context: AimContext,
  op: K,
  args: CallArgs<K>,
): Promise<Step<unknown>> {
  const outcome = await context.call(op, args);
  return outcome.ok ? stepOk(outcome.result) : stepRefused(fromApiError(outcome.error));
}

/** The caller's session on this scene. */
export async function aimScene(context: AimContext, scene: number): Promise<Step<unknown>> {
  if (context.session.groups.scene === scene) return stepOk(null);
  return callStep(context, 'setScene', { scene });
}

/** The scene's groups as the session has them, loaded afresh when `fresh` or when they are not yet the scene's. */
export async function sceneGroups(
  context: AimContext,
  scene: number,
  fresh: boolean,
  wanted?: number,
): Promise<Step<readonly DeviceGroup[]>> {
  const { session } = context;
  const aimed = await aimScene(context, scene);
  if (!aimed.ok) return aimed;
  // A scene just chosen loads its groups in the background: until then the list is the old scene's.
  const ofScene = (): DeviceGroup[] => session.groups.deviceGroups.filter((group) => group.scene === scene);
  if (fresh || !ofScene().some((group) => group.id === wanted)) {
    const loaded = await callStep(context, 'loadDeviceGroups', {});
    if (!loaded.ok) return loaded;
  }
  return stepOk(ofScene());
}

export async function sceneGroup(
  context: AimContext,
  scene: number,
  groupId: number,
): Promise<Step<DeviceGroup>> {
  const groups = await sceneGroups(context, scene, false, groupId);
  if (!groups.ok) return groups;
  const group = groups.value.find((candidate) => candidate.id === groupId);
  return group ? stepOk(group) : stepRefused(httpError('not_found', `no group ${groupId} in scene ${scene}`));
}

/** Puts the connected light under the session's control, unless it already is. */
export async function controlLight(context: AimContext, deviceId: number): Promise<Step<Device>> {
  const { session } = context;
  const device = session.connection.connectedDevices.find((candidate) => candidate.id === deviceId);
  if (!device) return stepRefused(httpError('not_found', `no connected light with id ${deviceId}`));
  if (session.control.controlingDevice !== device) {
    sendPending(session);
    const controlled = await callStep(context, 'setControlingDevice', { deviceId });
    if (!controlled.ok) return controlled;
  }
  return stepOk(device);
}

/** Puts a group of the scene under the session's control with its connected members; gives them. */
export async function controlGroup(
  context: AimContext,
  scene: number,
  groupId: number,
): Promise<Step<readonly Device[]>> {
  const { session } = context;
  const group = await sceneGroup(context, scene, groupId);
  if (!group.ok) return group;
  const members = groupMembers(session, groupId);
  if (members.length === 0)
    return stepRefused(httpError('failed', `group ${groupId} has no connected lights`));
  const held = session.control.controlingDeviceGroup;
  if (held?.id !== groupId || !sameDevices(held.devices, members)) {
    sendPending(session);
    const controlled = await callStep(context, 'setControlingDeviceGroup', { groupId });
    if (!controlled.ok) return controlled;
  }
  return stepOk(session.control.controlingDeviceGroup?.devices ?? members);
}

/** The session's page for the mode, unless it is on it. */
export async function aimTab(context: AimContext, tab: ControlTab): Promise<Step<unknown>> {
  if (context.session.control.currentTab === tab) return stepOk(null);
  return callStep(context, 'setCurrentTab', { tab });
}
