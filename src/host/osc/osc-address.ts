import { FIRST_SCENE, LAST_SCENE } from '../../data/looks/look-store';

/** The values a light or group takes over OSC, each in the unit a person reads it in. */
export const LEVEL_PARAMS = ['int', 'cct', 'hue', 'sat'] as const;
export type LevelParam = (typeof LEVEL_PARAMS)[number];

export interface OscTarget {
  readonly kind: 'light' | 'group';
  readonly id: number;
}

/** What one OSC message asks for. */
export type OscCommand =
  | {
      kind: 'level';
      target: OscTarget;
      param: LevelParam;
      value: number;
      /** The value is a change of the current one, not the new one. */
      step: boolean;
    }
  | { kind: 'switch'; target: OscTarget; on: boolean }
  | { kind: 'scene'; scene: number }
  | { kind: 'recall'; lookId: number; fadeMs: number | undefined }
  | { kind: 'cueGo' }
  | { kind: 'cueBack' }
  | { kind: 'feedback'; on: boolean }
  /** A panel's button let go (a 0 after its 1): nothing to do. */
  | { kind: 'release' };

export type OscIgnoredReason = 'unknownAddress' | 'badArguments';

export type ParsedOsc =
  { ok: true; command: OscCommand } | { ok: false; reason: OscIgnoredReason; message: string };

/** A decoded argument: int32 and float32 arrive as numbers, T and F as booleans. */
export type OscArgument = number | string | boolean | null | Uint8Array;

const ROOT = 'vz';
const ID = /^\d{1,15}$/;

const unknown = (address: string): ParsedOsc => ({
  ok: false,
  reason: 'unknownAddress',
  message: `no such address: ${address}`,
});

const bad = (message: string): ParsedOsc => ({ ok: false, reason: 'badArguments', message });

const command = (value: OscCommand): ParsedOsc => ({ ok: true, command: value });

function isNumber(arg: OscArgument | undefined): arg is number {
  return typeof arg === 'number' && Number.isFinite(arg);
}

/** One number, nothing else. */
function soleNumber(args: readonly OscArgument[]): number | undefined {
  return args.length === 1 && isNumber(args[0]) ? args[0] : undefined;
}

/** 0 or false is off; any positive number or true is on. */
function onOff(args: readonly OscArgument[]): boolean | undefined {
  if (args.length !== 1) return undefined;
  const [arg] = args;
  if (typeof arg === 'boolean') return arg;
  return isNumber(arg) && arg >= 0 ? arg > 0 : undefined;
}

/** A button: pressed with no argument, a positive number or true; let go with 0 or false. */
function pressed(args: readonly OscArgument[]): boolean | undefined {
  return args.length === 0 ? true : onOff(args);
}

function parseTargetAddress(
  target: OscTarget,
  rest: readonly string[],
  args: readonly OscArgument[],
): ParsedOsc | undefined {
  const [param, step, ...more] = rest;
  if (param === 'switch' && step === undefined) {
    const on = onOff(args);
    return on === undefined ? bad('expected 0 or 1') : command({ kind: 'switch', target, on });
  }
  const known = (LEVEL_PARAMS as readonly string[]).includes(param ?? '');
  if (!known || more.length > 0 || (step !== undefined && step !== 'step')) return undefined;
  const value = soleNumber(args);
  if (value === undefined) return bad('expected one number');
  return command({ kind: 'level', target, param: param as LevelParam, value, step: step === 'step' });
}

function parseScene(args: readonly OscArgument[]): ParsedOsc {
  const scene = soleNumber(args);
  if (scene === undefined || !Number.isInteger(scene) || scene < FIRST_SCENE || scene > LAST_SCENE) {
    return bad(`expected a scene from ${FIRST_SCENE} to ${LAST_SCENE}`);
  }
  return command({ kind: 'scene', scene });
}

function parseRecall(lookId: number, args: readonly OscArgument[]): ParsedOsc {
  if (args.length === 0) return command({ kind: 'recall', lookId, fadeMs: undefined });
  const seconds = soleNumber(args);
  if (seconds === undefined || seconds < 0) return bad('expected a fade time in seconds');
  return command({ kind: 'recall', lookId, fadeMs: Math.round(seconds * 1000) });
}

function parseButton(kind: 'cueGo' | 'cueBack', args: readonly OscArgument[]): ParsedOsc {
  const down = pressed(args);
  if (down === undefined) return bad('expected no argument, or 1 for a press and 0 for a release');
  return command(down ? { kind } : { kind: 'release' });
}

/** Reads one message of the host's OSC address space (see the README's "OSC" section). */
export function parseOscMessage(address: string, args: readonly OscArgument[]): ParsedOsc {
  const [empty, root, first, second, ...rest] = address.split('/');
  if (empty !== '' || root !== ROOT) return unknown(address);
  if ((first === 'light' || first === 'group') && second !== undefined && ID.test(second)) {
    const target: OscTarget = { kind: first, id: Number(second) };
    return parseTargetAddress(target, rest, args) ?? unknown(address);
  }
  if (first === 'look' && second !== undefined && ID.test(second) && rest.join('/') === 'recall') {
    return parseRecall(Number(second), args);
  }
  if (rest.length > 0) return unknown(address);
  if (first === 'scene' && second === undefined) return parseScene(args);
  if (first === 'feedback' && second === undefined) {
    const on = onOff(args);
    return on === undefined ? bad('expected 0 or 1') : command({ kind: 'feedback', on });
  }
  if (first === 'cue' && second === 'go') return parseButton('cueGo', args);
  if (first === 'cue' && second === 'back') return parseButton('cueBack', args);
  return unknown(address);
}
