import type { CallArgs, OpName } from '../../contract/contract';
import type { Device } from '../../entity/device';
import type { DeviceGroup } from '../../entity/device-group';
import type { LookMode } from '../../entity/look';
import { capabilitiesOf, type ControlTarget } from '../../models/control-capabilities';
import type { OpOutcome } from '../api/op-registry';
import type { HostSession } from '../sessions/host-session';
import { groupMembers, sameDevices, sendPending } from '../sessions/session-targets';
import type { LevelParam, OscCommand, OscTarget } from './osc-address';
import { levelChange } from './osc-levels';

/** Calls one op in the client's session, with the role check every surface makes. */
export type OscCall = <K extends OpName>(op: K, args: CallArgs<K>) => Promise<OpOutcome>;

export interface OscActionContext {
  readonly session: HostSession;
  readonly call: OscCall;
  /** The mode a light was last set in. */
  readonly lightModeOf: (deviceId: number) => LookMode;
}

/** What a message did: the lights whose values it touched, or why it changed nothing. */
export type OscActionResult = { ok: true; touched: readonly number[] } | { ok: false; message: string };

const done = (touched: readonly number[] = []): OscActionResult => ({ ok: true, touched });
const failed = (message: string): OscActionResult => ({ ok: false, message });

function ids(devices: readonly Device[]): number[] {
  return devices.flatMap((device) => (device.id === undefined ? [] : [device.id]));
}

/** Runs the calls in order; the first refusal ends the action. */
export async function steps(
  calls: readonly (() => Promise<OpOutcome>)[],
): Promise<OscActionResult | undefined> {
  for (const next of calls) {
    const outcome = await next();
    if (!outcome.ok) return failed(outcome.error.message);
  }
  return undefined;
}

function connectedLight(session: HostSession, id: number): Device | undefined {
  return session.connection.connectedDevices.find((device) => device.id === id);
}

/** The group of the session's scene, its groups loaded first when it is not among them. */
export async function sceneGroup(
  context: OscActionContext,
  id: number,
): Promise<DeviceGroup | OscActionResult> {
  const { session, call } = context;
  // A scene just chosen loads its groups in the background: until then the list is the old scene's.
  const find = (): DeviceGroup | undefined =>
    session.groups.deviceGroups.find((group) => group.id === id && group.scene === session.groups.scene);
  if (!find()) {
    const outcome = await call('loadDeviceGroups', {});
    if (!outcome.ok) return failed(outcome.error.message);
  }
  return find() ?? failed(`no group ${id} in scene ${session.groups.scene}`);
}

export interface Controlled {
  /** The light whose values the session's pages show and its check compares. */
  first: Device;
  members: readonly Device[];
  target: ControlTarget;
}

/** Puts the light under the session's control, unless it already is. */
export async function controlLight(
  context: OscActionContext,
  id: number,
): Promise<Controlled | OscActionResult> {
  const { session, call } = context;
  const device = connectedLight(session, id);
  if (!device) return failed(`no connected light with id ${id}`);
  if (session.control.controlingDevice !== device) {
    sendPending(session);
    const outcome = await call('setControlingDevice', { deviceId: id });
    if (!outcome.ok) return failed(outcome.error.message);
  }
  return { first: device, members: [device], target: { kind: 'device', device } };
}

/** Puts the group under the session's control, unless it already is with the same connected members. */
export async function controlGroup(
  context: OscActionContext,
  id: number,
): Promise<Controlled | OscActionResult> {
  const { session, call } = context;
  const group = await sceneGroup(context, id);
  if (!('id' in group)) return group;
  const members = groupMembers(session, id);
  const [first] = members;
  if (!first) return failed(`group ${id} has no connected lights`);
  const held = session.control.controlingDeviceGroup;
  if (held?.id !== id || !sameDevices(held.devices, members)) {
    sendPending(session);
    const outcome = await call('setControlingDeviceGroup', { groupId: id });
    if (!outcome.ok) return failed(outcome.error.message);
  }
  const controlled = session.control.controlingDeviceGroup?.devices ?? members;
  return {
    first: controlled[0] ?? first,
    members: controlled,
    target: { kind: 'group', members: controlled },
  };
}

async function setLevel(
  context: OscActionContext,
  target: OscTarget,
  param: LevelParam,
  value: number,
  step: boolean,
): Promise<OscActionResult> {
  const { session, call } = context;
  const controlled =
    target.kind === 'light' ? await controlLight(context, target.id) : await controlGroup(context, target.id);
  if (!('first' in controlled)) return controlled;
  const { first, members } = controlled;
  const change = levelChange(param, value, step, {
    caps: capabilitiesOf(controlled.target),
    mode: first.id === undefined ? 'CCT' : context.lightModeOf(first.id),
    row: first.deviceState.toJson(),
  });
  if (!change.ok) return failed(change.message);
  const refused = await steps([
    ...(session.control.currentTab === change.tab ? [] : [() => call('setCurrentTab', { tab: change.tab })]),
    () => call('updateDeviceState', { changes: change.changes }),
  ]);
  return refused ?? done(ids(members));
}

async function setSwitch(
  context: OscActionContext,
  target: OscTarget,
  on: boolean,
): Promise<OscActionResult> {
  const { session, call } = context;
  if (target.kind === 'light') {
    const outcome = await call('switchDevice', { deviceId: target.id, on });
    return outcome.ok ? done([target.id]) : failed(outcome.error.message);
  }
  const group = await sceneGroup(context, target.id);
  if (!('id' in group)) return group;
  const outcome = await call('switchDeviceGroup', { groupId: target.id, on });
  return outcome.ok ? done(ids(groupMembers(session, target.id))) : failed(outcome.error.message);
}

async function single(outcome: Promise<OpOutcome>): Promise<OscActionResult> {
  const result = await outcome;
  return result.ok ? done() : failed(result.error.message);
}

/**
 * Carries out one message through the host's ops, in the client's own session: one change op per
 * message, after the control and tab ops that aim it (each only when the session is not there yet).
 */
export function runOscCommand(context: OscActionContext, command: OscCommand): Promise<OscActionResult> {
  const { call } = context;
  switch (command.kind) {
    case 'level':
      return setLevel(context, command.target, command.param, command.value, command.step);
    case 'switch':
      return setSwitch(context, command.target, command.on);
    case 'scene':
      return single(call('setScene', { scene: command.scene }));
    case 'recall':
      return single(
        call('recallLook', {
          lookId: command.lookId,
          ...(command.fadeMs === undefined ? {} : { fadeMs: command.fadeMs }),
        }),
      );
    case 'cueGo':
      return single(call('cueGo', {}));
    case 'cueBack':
      return single(call('cueBack', {}));
    case 'feedback':
    case 'release':
      return Promise.resolve(done());
  }
}
