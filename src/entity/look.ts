import type { ControlTab } from './control-tabs';
import type { DeviceStateChangeColumn } from './device-state-columns';

/** The tabs that put a light in a mode of its own; a look records one of them per light. */
export const LOOK_MODES = ['CCT', 'HSI', 'FX', 'GEL', 'RGBW', 'XY'] as const satisfies readonly ControlTab[];

export type LookMode = (typeof LOOK_MODES)[number];

export function isLookMode(tab: string): tab is LookMode {
  return (LOOK_MODES as readonly string[]).includes(tab);
}

/** The columns each mode's commands carry, in both dialects' columns; a light takes the mode of the last one it hears. */
export const MODE_COLUMNS = {
  CCT: ['cct_int', 'cct_int_new', 'cct_cct', 'cct_gm', 'cct_gm_new'],
  HSI: ['hsi_int', 'hsi_int_new', 'hsi_hue', 'hsi_sat'],
  FX: ['fx_scene', 'fx_int', 'fx_int_new', 'fx_cct', 'fx_sat', 'fx_mode', 'fx_speed'],
  GEL: ['gel_mode', 'gel_int', 'gel_hsb'],
  RGBW: [
    'rgbw_int',
    'rgbw_red',
    'rgbw_green',
    'rgbw_blue',
    'rgbw_ww',
    'rgbw_cw',
    'rgbacl_int',
    'rgbacl_red',
    'rgbacl_green',
    'rgbacl_blue',
    'rgbacl_amber',
    'rgbacl_cyan',
    'rgbacl_lime',
    'rgbacl_ww',
    'rgbacl_cw',
  ],
  XY: ['xy_int', 'xy_x', 'xy_y', 'xy_gamut'],
} as const satisfies Record<LookMode, readonly DeviceStateChangeColumn[]>;

/**
 * The columns a look holds of a light: the switch and the values of every mode, in both dialects'
 * columns, in row order. Curve, fan and what the light itself reports (group, channel, power,
 * battery, temperature, usage) are not part of a look.
 */
export type LookColumn = 'device_switch' | (typeof MODE_COLUMNS)[LookMode][number];

export const LOOK_COLUMNS: readonly LookColumn[] = [
  'device_switch',
  ...LOOK_MODES.flatMap((mode): readonly LookColumn[] => MODE_COLUMNS[mode]),
];

/** A light's values as a look holds them: every look column. */
export type LookValues = Record<LookColumn, number>;

/** What a light is set to: the mode it is in and its values. */
export interface LightSetting {
  readonly mode: LookMode;
  readonly values: LookValues;
}

/** One light of a look, found again by its identity key on whichever host loads the look. */
export interface LookLight extends LightSetting {
  /** The light's identity key (its unique key). */
  readonly key: string;
  /** 0 WiFi, 1 Bluetooth mesh. */
  readonly connectType: number;
  /** The light's name when the look was saved, to show a light that is not connected. */
  readonly name: string;
}

/** The look columns of a state row (or any record holding them). */
export function lookValuesOf(row: Readonly<Record<LookColumn, number>>): LookValues {
  const values = {} as LookValues;
  for (const column of LOOK_COLUMNS) values[column] = row[column];
  return values;
}
