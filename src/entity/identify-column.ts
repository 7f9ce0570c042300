import type { DeviceStateColumn } from './device-state-columns';
import type { LightDialect } from './light-dialect';

/** The intensity column of each control tab that has one, in the older and the newer lights' form. */
type ColumnPair = readonly [older: DeviceStateColumn | undefined, newer: DeviceStateColumn];

/** Older lights' channels have no intensity of their own, so their RGBW tab has none. */
const INTENSITY_COLUMNS: Readonly<Record<string, ColumnPair>> = {
  CCT: ['cct_int', 'cct_int_new'],
  HSI: ['hsi_int', 'hsi_int_new'],
  FX: ['fx_int', 'fx_int_new'],
  GEL: ['gel_int', 'gel_int'],
  RGBW: [undefined, 'rgbacl_int'],
  XY: ['xy_int', 'xy_int'],
};

const CCT_COLUMNS: ColumnPair = ['cct_int', 'cct_int_new'];

/** The highest value of each intensity column: percent, or tenths of a percent. */
const FULL: Readonly<Partial<Record<DeviceStateColumn, number>>> = {
  cct_int: 100,
  cct_int_new: 1000,
  hsi_int: 100,
  hsi_int_new: 1000,
  fx_int: 100,
  fx_int_new: 1000,
  gel_int: 100,
  rgbacl_int: 1000,
  xy_int: 1000,
};

/**
 * The intensity column that a blink of a light in the given tab's mode changes. A tab without an
 * intensity for the light (settings, update, an older light's channels) or no known tab gives
 * CCT's: the mode a light starts in.
 */
export function intensityColumn(tab: string | undefined, dialect: LightDialect): DeviceStateColumn {
  const pair =
    tab !== undefined && Object.hasOwn(INTENSITY_COLUMNS, tab) ? INTENSITY_COLUMNS[tab] : CCT_COLUMNS;
  const column = dialect === 'older' ? pair[0] : pair[1];
  return column ?? (dialect === 'older' ? CCT_COLUMNS[0]! : CCT_COLUMNS[1]);
}

/** The full value of an intensity column. */
export function fullIntensity(column: DeviceStateColumn): number {
  return FULL[column] ?? 100;
}
