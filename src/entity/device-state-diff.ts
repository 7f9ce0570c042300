import { VareloMessage } from '../protocol/varelo-message';
import {
  DEVICE_STATE_COLUMNS,
  DEVICE_STATE_FIELDS,
  type DeviceStateColumn,
  type DeviceStateRow,
  type DeviceStateValues,
} from './device-state-columns';
import type { Hsb } from './hsb';

/** What a state's commands are built from: its values, its row and the chosen gel record. */
export interface StateCommandSource extends Readonly<DeviceStateValues> {
  readonly gelHsbObject: Hsb | undefined;
  toJson(): DeviceStateRow;
}

type ColumnMessages = (state: StateCommandSource) => VareloMessage[];

/** What the gel commands carry of a gel; a catalogue gel as the browser holds it has these too. */
export type GelValues = Pick<
  Hsb,
  'serialNo' | 'brand' | 'red' | 'green' | 'blue' | 'hue' | 'saturation' | 'brightness'
>;

/** Brand first, then colour: the light needs both to imitate the gel. */
export function gelMessages(gel: GelValues): VareloMessage[] {
  return [
    VareloMessage.gelBrand(gel.serialNo, gel.brand),
    VareloMessage.gelParam(gel.red, gel.green, gel.blue, gel.hue, gel.saturation, gel.brightness),
  ];
}

/** x and y always travel together, so a light never mixes a new x with a stale y. */
function xyPair(state: StateCommandSource): VareloMessage[] {
  return [VareloMessage.xyX(state.xyX), VareloMessage.xyY(state.xyY)];
}

/**
 * The commands that carry each column to a light. Columns that come from the light or the
 * store (ids, group and channel, power, battery, temperature, usage time) have none.
 */
const COLUMN_MESSAGES: Partial<Record<DeviceStateColumn, ColumnMessages>> = {
  device_switch: (s) => [VareloMessage.deviceSwitch(s.deviceSwitch)],
  cct_int: (s) => [VareloMessage.cctInt(s.cctInt)],
  cct_int_new: (s) => [VareloMessage.cctIntNew(s.cctIntNew)],
  cct_cct: (s) => [VareloMessage.cctCct(s.cctCct)],
  cct_gm: (s) => [VareloMessage.cctGm(s.cctGm)],
  cct_gm_new: (s) => [VareloMessage.cctGm(s.cctGmNew)],
  hsi_int: (s) => [VareloMessage.hsiInt(s.hsiInt)],
  hsi_int_new: (s) => [VareloMessage.hsiIntNew(s.hsiIntNew)],
  hsi_hue: (s) => [VareloMessage.hsiHue(s.hsiHue)],
  hsi_sat: (s) => [VareloMessage.hsiSat(s.hsiSat)],
  fx_scene: (s) => [VareloMessage.fxScene(s.fxScene)],
  fx_int: (s) => [VareloMessage.fxInt(s.fxInt)],
  fx_int_new: (s) => [VareloMessage.fxIntNew(s.fxIntNew)],
  fx_cct: (s) => [VareloMessage.fxCct(s.fxCct)],
  fx_sat: (s) => [VareloMessage.fxSat(s.fxSat)],
  fx_mode: (s) => [VareloMessage.fxMode(s.fxMode)],
  fx_speed: (s) => [VareloMessage.fxSpeed(s.fxSpeed)],
  gel_mode: (s) => [VareloMessage.gelMode(s.gelMode)],
  gel_int: (s) => [VareloMessage.gelInt(s.gelInt)],
  gel_hsb: (s) => (s.gelHsbObject ? gelMessages(s.gelHsbObject) : []),
  rgbw_int: (s) => [VareloMessage.rgbInt(s.rgbwInt)],
  rgbw_red: (s) => [VareloMessage.rgbRed(s.rgbwRed)],
  rgbw_green: (s) => [VareloMessage.rgbGreen(s.rgbwGreen)],
  rgbw_blue: (s) => [VareloMessage.rgbBlue(s.rgbwBlue)],
  rgbw_ww: (s) => [VareloMessage.rgbWw(s.rgbwWw)],
  rgbw_cw: (s) => [VareloMessage.rgbCw(s.rgbwCw)],
  rgbacl_int: (s) => [VareloMessage.rgbInt(s.rgbaclInt)],
  rgbacl_red: (s) => [VareloMessage.rgbRedNew(s.rgbaclRed)],
  rgbacl_green: (s) => [VareloMessage.rgbGreenNew(s.rgbaclGreen)],
  rgbacl_blue: (s) => [VareloMessage.rgbBlueNew(s.rgbaclBlue)],
  rgbacl_amber: (s) => [VareloMessage.rgbAmber(s.rgbaclAmber)],
  rgbacl_cyan: (s) => [VareloMessage.rgbCyan(s.rgbaclCyan)],
  rgbacl_lime: (s) => [VareloMessage.rgbLime(s.rgbaclLime)],
  rgbacl_ww: (s) => [VareloMessage.rgbWwNew(s.rgbaclWw)],
  rgbacl_cw: (s) => [VareloMessage.rgbCwNew(s.rgbaclCw)],
  xy_int: (s) => [VareloMessage.xyInt(s.xyInt)],
  xy_x: xyPair,
  xy_y: xyPair,
  xy_gamut: (s) => [VareloMessage.xyGamut(s.xyGamut)],
  setting_curve: (s) => [VareloMessage.settingCurve(s.settingCurve)],
  setting_fan: (s) => [VareloMessage.settingFan(s.settingFan)],
  setting_fan_new: (s) => [VareloMessage.settingFan(s.settingFanNew)],
};

/** The commands for one column, from the state's values; empty for a column without commands. */
export function columnMessages(state: StateCommandSource, column: string): VareloMessage[] {
  const build = Object.hasOwn(COLUMN_MESSAGES, column)
    ? COLUMN_MESSAGES[column as DeviceStateColumn]
    : undefined;
  return build ? build(state) : [];
}

/**
 * The commands that carry every column in which `current` differs from `reference`, in column
 * order; with `keep`, only of the columns it keeps. The gel record is not a column and is never
 * compared.
 */
export function diffStates(
  current: StateCommandSource,
  reference: StateCommandSource,
  keep: (column: DeviceStateColumn) => boolean = () => true,
): VareloMessage[] {
  // Field by field rather than through two rows: it runs every tick for every session.
  const messages: VareloMessage[] = [];
  for (const column of DEVICE_STATE_COLUMNS) {
    const field = DEVICE_STATE_FIELDS[column];
    if (current[field] === reference[field] || !keep(column)) continue;
    messages.push(...columnMessages(current, column));
  }
  return messages;
}
