/**
 * The columns of the `device_state` table, in row order. The state difference walks them in
 * this order, so the order decides the order of the commands it yields.
 */
export const DEVICE_STATE_COLUMNS = [
  'id',
  'device_id',
  'device_switch',
  'cct_int',
  'cct_int_new',
  'cct_cct',
  'cct_gm',
  'cct_gm_new',
  'hsi_int',
  'hsi_int_new',
  'hsi_hue',
  'hsi_sat',
  'fx_scene',
  'fx_int',
  'fx_int_new',
  'fx_cct',
  'fx_sat',
  'fx_mode',
  'fx_speed',
  'gel_mode',
  'gel_int',
  'gel_hsb',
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
  'xy_int',
  'xy_x',
  'xy_y',
  'xy_gamut',
  'setting_curve',
  'setting_fan',
  'setting_fan_new',
  'device_group',
  'channel',
  'power',
  'battery',
  'temperature',
  'run_time',
] as const;

export type DeviceStateColumn = (typeof DEVICE_STATE_COLUMNS)[number];

/** The state field that holds each column. */
export const DEVICE_STATE_FIELDS = {
  id: 'id',
  device_id: 'deviceId',
  device_switch: 'deviceSwitch',
  cct_int: 'cctInt',
  cct_int_new: 'cctIntNew',
  cct_cct: 'cctCct',
  cct_gm: 'cctGm',
  cct_gm_new: 'cctGmNew',
  hsi_int: 'hsiInt',
  hsi_int_new: 'hsiIntNew',
  hsi_hue: 'hsiHue',
  hsi_sat: 'hsiSat',
  fx_scene: 'fxScene',
  fx_int: 'fxInt',
  fx_int_new: 'fxIntNew',
  fx_cct: 'fxCct',
  fx_sat: 'fxSat',
  fx_mode: 'fxMode',
  fx_speed: 'fxSpeed',
  gel_mode: 'gelMode',
  gel_int: 'gelInt',
  gel_hsb: 'gelHsb',
  rgbw_int: 'rgbwInt',
  rgbw_red: 'rgbwRed',
  rgbw_green: 'rgbwGreen',
  rgbw_blue: 'rgbwBlue',
  rgbw_ww: 'rgbwWw',
  rgbw_cw: 'rgbwCw',
  rgbacl_int: 'rgbaclInt',
  rgbacl_red: 'rgbaclRed',
  rgbacl_green: 'rgbaclGreen',
  rgbacl_blue: 'rgbaclBlue',
  rgbacl_amber: 'rgbaclAmber',
  rgbacl_cyan: 'rgbaclCyan',
  rgbacl_lime: 'rgbaclLime',
  rgbacl_ww: 'rgbaclWw',
  rgbacl_cw: 'rgbaclCw',
  xy_int: 'xyInt',
  xy_x: 'xyX',
  xy_y: 'xyY',
  xy_gamut: 'xyGamut',
  setting_curve: 'settingCurve',
  setting_fan: 'settingFan',
  setting_fan_new: 'settingFanNew',
  device_group: 'group',
  channel: 'channel',
  power: 'power',
  battery: 'battery',
  temperature: 'temperature',
  run_time: 'runTime',
} as const satisfies Record<DeviceStateColumn, string>;

export type DeviceStateField = (typeof DEVICE_STATE_FIELDS)[DeviceStateColumn];

/** Every value of a state: `id` is absent until stored, all others are integers. */
export type DeviceStateValues = { id: number | undefined } & {
  [F in Exclude<DeviceStateField, 'id'>]: number;
};

/** A state as a row: every column, an absent id written as null. */
export type DeviceStateRow = { id: number | null } & {
  [C in Exclude<DeviceStateColumn, 'id'>]: number;
};

/** The columns of the first schema version: a stored row always has them. */
export const FIRST_VERSION_COLUMNS = [
  'device_id',
  'device_switch',
  'cct_int',
  'cct_cct',
  'cct_gm',
  'hsi_int',
  'hsi_hue',
  'hsi_sat',
  'fx_scene',
  'fx_int',
  'fx_cct',
  'fx_sat',
  'fx_mode',
  'fx_speed',
  'gel_mode',
  'gel_int',
  'gel_hsb',
  'rgbw_int',
  'rgbw_red',
  'rgbw_green',
  'rgbw_blue',
  'rgbw_ww',
  'rgbw_cw',
  'setting_curve',
  'setting_fan',
] as const satisfies readonly DeviceStateColumn[];

type FirstVersionColumn = (typeof FIRST_VERSION_COLUMNS)[number];

/** The columns that came with later schema versions. */
export type LaterColumn = Exclude<DeviceStateColumn, 'id' | FirstVersionColumn>;

/**
 * What a row without a later column reads as. These are not all the defaults of a new state:
 * "cct_gm_new" reads as 10 here, where a new state has 100.
 */
export const LATER_COLUMN_DEFAULTS: Readonly<Record<LaterColumn, number>> = {
  device_group: 1,
  channel: 1,
  power: 1,
  battery: 0,
  temperature: 0,
  run_time: 0,
  rgbacl_int: 0,
  rgbacl_red: 0,
  rgbacl_green: 0,
  rgbacl_blue: 0,
  rgbacl_amber: 0,
  rgbacl_cyan: 0,
  rgbacl_lime: 0,
  rgbacl_ww: 0,
  rgbacl_cw: 0,
  cct_int_new: 1000,
  hsi_int_new: 1000,
  fx_int_new: 1000,
  setting_fan_new: 1,
  cct_gm_new: 10,
  xy_int: 0,
  xy_x: 0,
  xy_y: 0,
  xy_gamut: 0,
};

/** The columns a change map may set: all but the row's own id and its light's, which belong to the store. */
export type DeviceStateChangeColumn = Exclude<DeviceStateColumn, 'id' | 'device_id'>;

/** The columns a change map may set, in row order. */
export const DEVICE_STATE_CHANGE_COLUMNS: readonly DeviceStateChangeColumn[] = DEVICE_STATE_COLUMNS.filter(
  (column): column is DeviceStateChangeColumn => column !== 'id' && column !== 'device_id',
);

const CHANGE_COLUMN_SET: ReadonlySet<string> = new Set(DEVICE_STATE_CHANGE_COLUMNS);

export function isDeviceStateChangeColumn(key: string): key is DeviceStateChangeColumn {
  return CHANGE_COLUMN_SET.has(key);
}
