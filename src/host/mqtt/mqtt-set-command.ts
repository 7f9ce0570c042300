/*
 * Turns the JSON payload of a set topic into column values for one light or group, in two stages.
 * The first checks the payload's shape and ranges without knowing the target; the second takes the
 * accepted command together with the target's capabilities and mode, picks a page, and converts
 * the automation's units to that page's columns. Refusals that either stage detects come back as a
 * message in the result instead of being thrown. Nothing is kept between calls, and nothing is
 * sent from here.
 */
import { z } from 'zod';
import type { LookMode } from '../../entity/look';
import type { PageColumn } from '../../entity/page-controls';
import { levelChange, type LevelTarget } from '../osc/osc-levels';
import {
  AUTOMATION_CHANNEL_MAX,
  BRIGHTNESS_SCALE,
  channelColumns,
  channelMax,
  colourModesOf,
  XY_SCALE,
  type ColourMode,
  type MqttCaps,
} from './mqtt-light-state';

const channel = z.number().min(0).max(AUTOMATION_CHANNEL_MAX);

/**
 * The strict objects keep the three shapes apart: a mix such as h with x matches none of them. The
 * later checks for h or x alone can therefore tell which colour was given.
 */
const colour = z.union([
  z.strictObject({ h: z.number().min(0).max(360), s: z.number().min(0).max(100) }),
  z.strictObject({ x: z.number().min(0).max(1), y: z.number().min(0).max(1) }),
  z.strictObject({ r: channel, g: channel, b: channel, c: channel.optional(), w: channel.optional() }),
]);

/** A `…/set` payload: the automation's JSON light command. A transition is taken and not used. */
const setPayload = z
  .strictObject({
    state: z.enum(['ON', 'OFF']).optional(),
    brightness: z.number().min(0).max(BRIGHTNESS_SCALE).optional(),
    color_temp: z.number().min(1000).max(20000).optional(),
    color: colour.optional(),
    transition: z.number().min(0).optional(),
  })
  .refine((command) => command.state ?? command.brightness ?? command.color_temp ?? command.color, {
    message: 'nothing to set: expected state, brightness, color_temp or color',
  })
  .refine((command) => command.color_temp === undefined || command.color === undefined, {
    message: 'color_temp and color together: one colour at a time',
  });

export type SetCommand = z.infer<typeof setPayload>;

export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

/** Reads a `…/set` payload; a payload that is not such a command says why. */
export function parseSetCommand(payload: string): Parsed<SetCommand> {
  let json: unknown;
  try {
    json = JSON.parse(payload);
  } catch {
    return { ok: false, message: 'the payload is not JSON' };
  }
  const result = setPayload.safeParse(json);
  if (!result.success) {
    // Only the first issue is reported, led by its field, as in "brightness: …" for 1200. An issue
    // about the whole object has an empty path and gets no prefix.
    const issue = result.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    return { ok: false, message: `${where}${issue?.message ?? 'invalid command'}` };
  }
  return { ok: true, value: result.data };
}

/** The values of a command for one light or group: the page they belong to and the columns they set. */
export interface CommandChange {
  readonly tab: LookMode;
  readonly changes: Partial<Record<PageColumn, number>>;
}

const TAB_OF: Record<Exclude<ColourMode, 'brightness'>, LookMode> = {
  color_temp: 'CCT',
  hs: 'HSI',
  xy: 'XY',
  rgbww: 'RGBW',
};

function colourModeOf(command: SetCommand): ColourMode | undefined {
  if (command.color_temp !== undefined) return 'color_temp';
  const { color } = command;
  if (!color) return undefined;
  if ('h' in color) return 'hs';
  if ('x' in color) return 'xy';
  return 'rgbww';
}

function colourChanges(
  command: SetCommand,
  target: LevelTarget & { caps: MqttCaps },
): Parsed<Partial<Record<PageColumn, number>>> {
  const changes: Partial<Record<PageColumn, number>> = {};
  // Returns the refusal message, or undefined once the columns are merged, so calls chained with
  // ?? stop at the first refusal.
  const add = (change: ReturnType<typeof levelChange>): string | undefined => {
    if (!change.ok) return change.message;
    Object.assign(changes, change.changes);
    return undefined;
  };
  const { color } = command;
  if (command.color_temp !== undefined) {
    const refused = add(levelChange('cct', command.color_temp, false, target));
    if (refused) return { ok: false, message: refused };
  } else if (color && 'h' in color) {
    const refused =
      add(levelChange('hue', color.h, false, target)) ?? add(levelChange('sat', color.s, false, target));
    if (refused) return { ok: false, message: refused };
  } else if (color && 'x' in color) {
    changes.xy_x = Math.round(color.x * XY_SCALE);
    changes.xy_y = Math.round(color.y * XY_SCALE);
  } else if (color) {
    const max = channelMax(target.caps);
    const given: Record<string, number | undefined> = {
      red: color.r,
      green: color.g,
      blue: color.b,
      cw: color.c,
      ww: color.w,
    };
    // Goes by the target's own channels: amber, cyan and lime have no counterpart in the command,
    // and an omitted c or w is skipped, so those columns stay out of the change. A value of 128
    // becomes 502 on a 0–1000 light and stays 128 on a 0–255 one.
    for (const { name, column } of channelColumns(target.caps)) {
      const value = given[name];
      if (value !== undefined) changes[column] = Math.round((value * max) / AUTOMATION_CHANNEL_MAX);
    }
  }
  return { ok: true, value: changes };
}

/**
 * The change a command makes to a light or group in the dialect of its page: its colour in the
 * page of that colour, its brightness in that page or, without a colour, in the mode the light is
 * in. Null when the command only switches.
 */
export function commandChange(
  command: SetCommand,
  target: LevelTarget & { caps: MqttCaps },
): Parsed<CommandChange | null> {
  const wanted = colourModeOf(command);
  // The on/off state is not part of the result, so the caller has to take it from the command
  // itself.
  if (wanted === undefined && command.brightness === undefined) return { ok: true, value: null };
  if (wanted !== undefined && !colourModesOf(target.caps).includes(wanted)) {
    return { ok: false, message: `this light has no colour mode ${wanted}` };
  }
  const tab = wanted === undefined || wanted === 'brightness' ? target.mode : TAB_OF[wanted];
  // Brightness must be worked out for the page the colour selects, not for the mode the light is
  // still in.
  const inTab = { ...target, mode: tab };
  const colour = colourChanges(command, inTab);
  if (!colour.ok) return colour;
  const changes = { ...colour.value };
  if (command.brightness !== undefined) {
    // Levels count intensity in percent: a brightness of 455 becomes 45.5.
    const change = levelChange('int', (command.brightness * 100) / BRIGHTNESS_SCALE, false, inTab);
    if (!change.ok) return { ok: false, message: change.message };
    Object.assign(changes, change.changes);
  }
  return { ok: true, value: { tab, changes } };
}
