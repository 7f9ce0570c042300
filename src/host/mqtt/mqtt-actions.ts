import { capabilitiesOf } from '../../models/control-capabilities';
import {
  controlGroup,
  controlLight,
  sceneGroup,
  steps,
  type Controlled,
  type OscActionContext as ActionContext,
} from '../osc/osc-actions';
import type { OpOutcome } from '../api/op-registry';
import { commandChange, parseSetCommand, type SetCommand } from './mqtt-set-command';
import type { CommandTopic } from './mqtt-topics';

/** What a command did, or why it changed nothing. */
export type MqttActionResult = { ok: true } | { ok: false; message: string };

const DONE: MqttActionResult = { ok: true };
const failed = (message: string): MqttActionResult => ({ ok: false, message });
const outcomeOf = (outcome: OpOutcome): MqttActionResult =>
  outcome.ok ? DONE : failed(outcome.error.message);

type Target = { kind: 'light' | 'group'; id: number };

async function switchTarget(context: ActionContext, target: Target, on: boolean): Promise<MqttActionResult> {
  if (target.kind === 'light')
    return outcomeOf(await context.call('switchDevice', { deviceId: target.id, on }));
  const group = await sceneGroup(context, target.id);
  if (!('id' in group)) return group.ok ? DONE : failed(group.message);
  return outcomeOf(await context.call('switchDeviceGroup', { groupId: target.id, on }));
}

/** Sets the values through the page of their mode, under the session's control of the target. */
async function setValues(
  context: ActionContext,
  target: Target,
  command: SetCommand,
): Promise<MqttActionResult> {
  const { session, call } = context;
  const controlled =
    target.kind === 'light' ? await controlLight(context, target.id) : await controlGroup(context, target.id);
  if (!('first' in controlled)) return controlled.ok ? DONE : failed(controlled.message);
  const { first }: Controlled = controlled;
  const change = commandChange(command, {
    caps: capabilitiesOf(controlled.target),
    mode: first.id === undefined ? 'CCT' : context.lightModeOf(first.id),
    row: first.deviceState.toJson(),
  });
  if (!change.ok) return failed(change.message);
  if (!change.value) return DONE;
  const { tab, changes } = change.value;
  const refused = await steps([
    ...(session.control.currentTab === tab ? [] : [() => call('setCurrentTab', { tab })]),
    () => call('updateDeviceState', { changes }),
  ]);
  return refused && !refused.ok ? failed(refused.message) : DONE;
}

async function runSet(context: ActionContext, target: Target, payload: string): Promise<MqttActionResult> {
  const parsed = parseSetCommand(payload);
  if (!parsed.ok) return failed(parsed.message);
  const command = parsed.value;
  // Switching off is all an off command does: values sent to a dark light would be lost on it.
  if (command.state === 'OFF') return switchTarget(context, target, false);
  const set = await setValues(context, target, command);
  if (!set.ok || command.state !== 'ON') return set;
  return switchTarget(context, target, true);
}

/**
 * Carries out one command through the host's ops in the MQTT session: a change op per command,
 * after the control and page ops that aim it (each only when the session is not there yet), and
 * the switch op when the command switches.
 */
export async function runMqttCommand(
  context: ActionContext,
  topic: CommandTopic,
  payload: string,
): Promise<MqttActionResult> {
  switch (topic.kind) {
    case 'lightIdentify':
      return outcomeOf(await context.call('identifyDevice', { deviceId: topic.id }));
    case 'lightSet':
      return runSet(context, { kind: 'light', id: topic.id }, payload);
    case 'groupSet':
      return runSet(context, { kind: 'group', id: topic.id }, payload);
  }
}
