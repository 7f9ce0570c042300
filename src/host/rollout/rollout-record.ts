import { z } from 'zod';
import type { RolloutFailure, RolloutLightStatus, RolloutPause, RolloutState } from '../../contract/contract';

/** One light of a rollout as it is kept: what survives a restart (progress does not). */
export interface RolloutLightRecord {
  deviceId: number;
  name: string;
  model: string;
  status: RolloutLightStatus;
  failure: RolloutFailure | null;
}

export interface RolloutRecord {
  state: Exclude<RolloutState, 'none'>;
  pause: RolloutPause | null;
  lights: RolloutLightRecord[];
}

export const ROLLOUT_LIGHT_STATUSES = [
  'waiting',
  'checking',
  'upgrading',
  'done',
  'skipped',
  'failed',
  'cancelled',
] as const satisfies readonly RolloutLightStatus[];

export const rolloutStateSchema = z.enum(['running', 'paused', 'done', 'cancelled']);
export const rolloutLightStatusSchema = z.enum(ROLLOUT_LIGHT_STATUSES);

export const rolloutFailureSchema: z.ZodType<RolloutFailure> = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('notConnected') }),
  z.strictObject({ kind: z.literal('lowBattery'), percent: z.int().min(0).max(100) }),
  z.strictObject({ kind: z.literal('upgradeFailed') }),
  z.strictObject({ kind: z.literal('upgradeStopped') }),
  z.strictObject({ kind: z.literal('linkLost') }),
  z.strictObject({ kind: z.literal('noInventory') }),
  z.strictObject({ kind: z.literal('interrupted') }),
]);

export const rolloutPauseSchema: z.ZodType<RolloutPause> = z.discriminatedUnion('cause', [
  z.strictObject({ cause: z.literal('admin') }),
  z.strictObject({ cause: z.literal('restart') }),
  z.strictObject({
    cause: z.literal('failure'),
    deviceId: z.int().min(0),
    name: z.string(),
    failure: rolloutFailureSchema,
  }),
]);

/** A light is in progress while its firmware is asked for or sent. */
export function inProgress(status: RolloutLightStatus): boolean {
  return status === 'checking' || status === 'upgrading';
}

/** A rollout is under way until it is done or cancelled. */
export function underWay(state: RolloutState): boolean {
  return state === 'running' || state === 'paused';
}
