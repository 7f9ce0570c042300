import type { VareloMessage } from '../protocol/varelo-message';
import { Hsb } from './hsb';
import { pageMessages } from './device-page-messages';
import { columnMessages, diffStates } from './device-state-diff';
import { groupChannelFormat, groupChannelLineFormat, usageTimeFormat } from './device-state-text';
import {
  DEVICE_STATE_COLUMNS,
  DEVICE_STATE_FIELDS,
  FIRST_VERSION_COLUMNS,
  LATER_COLUMN_DEFAULTS,
  isDeviceStateChangeColumn,
  type DeviceStateRow,
  type DeviceStateValues,
  type LaterColumn,
} from './device-state-columns';
import type { Language } from './language';
import { intOr, optionalInt, requiredInt, type Row } from './row';

export {
  DEVICE_STATE_COLUMNS,
  type DeviceStateColumn,
  type DeviceStateRow,
  type DeviceStateValues,
} from './device-state-columns';

/** Fields that construction may leave out, with the values they then take. */
type OptionalOnCreate =
  | 'id'
  | 'cctIntNew'
  | 'hsiIntNew'
  | 'fxIntNew'
  | 'settingFanNew'
  | 'group'
  | 'channel'
  | 'xyInt'
  | 'xyX'
  | 'xyY'
  | 'xyGamut';

export type DeviceStateInit = Omit<DeviceStateValues, OptionalOnCreate> &
  Partial<Pick<DeviceStateValues, OptionalOnCreate>>;

/** A change map as the control pages hand it over: column keys to integers, plus "gel_hsb_object". */
export type DeviceStateChanges = Readonly<Record<string, unknown>>;

type NumberField = Exclude<keyof DeviceStateValues, 'id'>;

const FIRST_VERSION: ReadonlySet<string> = new Set(FIRST_VERSION_COLUMNS);

const CURVE_IMAGES: readonly string[] = [
  'assets/images/curve_a_true.png',
  'assets/images/curve_b_true.png',
  'assets/images/curve_c_true.png',
  'assets/images/curve_d_true.png',
];

/** The complete control state of one light; one row of the `device_state` table. */
export class DeviceState implements DeviceStateValues {
  id: number | undefined;
  deviceId: number;
  deviceSwitch: number;
  cctInt: number;
  cctIntNew: number;
  cctCct: number;
  cctGm: number;
  cctGmNew: number;
  hsiInt: number;
  hsiIntNew: number;
  hsiHue: number;
  hsiSat: number;
  fxScene: number;
  fxInt: number;
  fxIntNew: number;
  fxCct: number;
  fxSat: number;
  fxMode: number;
  fxSpeed: number;
  gelMode: number;
  gelInt: number;
  gelHsb: number;
  rgbwInt: number;
  rgbwRed: number;
  rgbwGreen: number;
  rgbwBlue: number;
  rgbwWw: number;
  rgbwCw: number;
  rgbaclInt: number;
  rgbaclRed: number;
  rgbaclGreen: number;
  rgbaclBlue: number;
  rgbaclAmber: number;
  rgbaclCyan: number;
  rgbaclLime: number;
  rgbaclWw: number;
  rgbaclCw: number;
  xyInt: number;
  xyX: number;
  xyY: number;
  xyGamut: number;
  settingCurve: number;
  settingFan: number;
  settingFanNew: number;
  group: number;
  channel: number;
  power: number;
  battery: number;
  temperature: number;
  runTime: number;
  /** The chosen gel's catalogue record; set only through `update`, never part of the row. */
  gelHsbObject: Hsb | undefined = undefined;

  constructor(init: DeviceStateInit) {
    this.id = init.id;
    this.deviceId = init.deviceId;
    this.deviceSwitch = init.deviceSwitch;
    this.cctInt = init.cctInt;
    this.cctIntNew = init.cctIntNew ?? 1000;
    this.cctCct = init.cctCct;
    this.cctGm = init.cctGm;
    this.cctGmNew = init.cctGmNew;
    this.hsiInt = init.hsiInt;
    this.hsiIntNew = init.hsiIntNew ?? 1000;
    this.hsiHue = init.hsiHue;
    this.hsiSat = init.hsiSat;
    this.fxScene = init.fxScene;
    this.fxInt = init.fxInt;
    this.fxIntNew = init.fxIntNew ?? 1000;
    this.fxCct = init.fxCct;
    this.fxSat = init.fxSat;
    this.fxMode = init.fxMode;
    this.fxSpeed = init.fxSpeed;
    this.gelMode = init.gelMode;
    this.gelInt = init.gelInt;
    this.gelHsb = init.gelHsb;
    this.rgbwInt = init.rgbwInt;
    this.rgbwRed = init.rgbwRed;
    this.rgbwGreen = init.rgbwGreen;
    this.rgbwBlue = init.rgbwBlue;
    this.rgbwWw = init.rgbwWw;
    this.rgbwCw = init.rgbwCw;
    this.rgbaclInt = init.rgbaclInt;
    this.rgbaclRed = init.rgbaclRed;
    this.rgbaclGreen = init.rgbaclGreen;
    this.rgbaclBlue = init.rgbaclBlue;
    this.rgbaclAmber = init.rgbaclAmber;
    this.rgbaclCyan = init.rgbaclCyan;
    this.rgbaclLime = init.rgbaclLime;
    this.rgbaclWw = init.rgbaclWw;
    this.rgbaclCw = init.rgbaclCw;
    this.xyInt = init.xyInt ?? 0;
    this.xyX = init.xyX ?? 0;
    this.xyY = init.xyY ?? 0;
    this.xyGamut = init.xyGamut ?? 0;
    this.settingCurve = init.settingCurve;
    this.settingFan = init.settingFan;
    this.settingFanNew = init.settingFanNew ?? 1;
    this.group = init.group ?? 1;
    this.channel = init.channel ?? 1;
    this.power = init.power;
    this.battery = init.battery;
    this.temperature = init.temperature;
    this.runTime = init.runTime;
  }

  /** The same values in a record of its own; the gel record is not carried, as in a stored row. */
  copy(): DeviceState {
    return new DeviceState(this);
  }

  /** Every column in row order. Written out, as {@link matchesRow}: the screens make rows often. */
  toJson(): DeviceStateRow {
    const row: DeviceStateRow = {
      id: this.id ?? null,
      device_id: this.deviceId ?? null,
      device_switch: this.deviceSwitch ?? null,
      cct_int: this.cctInt ?? null,
      cct_int_new: this.cctIntNew ?? null,
      cct_cct: this.cctCct ?? null,
      cct_gm: this.cctGm ?? null,
      cct_gm_new: this.cctGmNew ?? null,
      hsi_int: this.hsiInt ?? null,
      hsi_int_new: this.hsiIntNew ?? null,
      hsi_hue: this.hsiHue ?? null,
      hsi_sat: this.hsiSat ?? null,
      fx_scene: this.fxScene ?? null,
      fx_int: this.fxInt ?? null,
      fx_int_new: this.fxIntNew ?? null,
      fx_cct: this.fxCct ?? null,
      fx_sat: this.fxSat ?? null,
      fx_mode: this.fxMode ?? null,
      fx_speed: this.fxSpeed ?? null,
      gel_mode: this.gelMode ?? null,
      gel_int: this.gelInt ?? null,
      gel_hsb: this.gelHsb ?? null,
      rgbw_int: this.rgbwInt ?? null,
      rgbw_red: this.rgbwRed ?? null,
      rgbw_green: this.rgbwGreen ?? null,
      rgbw_blue: this.rgbwBlue ?? null,
      rgbw_ww: this.rgbwWw ?? null,
      rgbw_cw: this.rgbwCw ?? null,
      rgbacl_int: this.rgbaclInt ?? null,
      rgbacl_red: this.rgbaclRed ?? null,
      rgbacl_green: this.rgbaclGreen ?? null,
      rgbacl_blue: this.rgbaclBlue ?? null,
      rgbacl_amber: this.rgbaclAmber ?? null,
      rgbacl_cyan: this.rgbaclCyan ?? null,
      rgbacl_lime: this.rgbaclLime ?? null,
      rgbacl_ww: this.rgbaclWw ?? null,
      rgbacl_cw: this.rgbaclCw ?? null,
      xy_int: this.xyInt ?? null,
      xy_x: this.xyX ?? null,
      xy_y: this.xyY ?? null,
      xy_gamut: this.xyGamut ?? null,
      setting_curve: this.settingCurve ?? null,
      setting_fan: this.settingFan ?? null,
      setting_fan_new: this.settingFanNew ?? null,
      device_group: this.group ?? null,
      channel: this.channel ?? null,
      power: this.power ?? null,
      battery: this.battery ?? null,
      temperature: this.temperature ?? null,
      run_time: this.runTime ?? null,
    };
    return row;
  }

  /**
   * Whether {@link toJson} would give a row equal to this one. Written out column by column: the
   * screens ask it of every light many times a second, and a loop over the column names costs
   * twenty times more.
   */
  matchesRow(row: DeviceStateRow): boolean {
    return (
      row.id === (this.id ?? null) &&
      row.device_id === (this.deviceId ?? null) &&
      row.device_switch === (this.deviceSwitch ?? null) &&
      row.cct_int === (this.cctInt ?? null) &&
      row.cct_int_new === (this.cctIntNew ?? null) &&
      row.cct_cct === (this.cctCct ?? null) &&
      row.cct_gm === (this.cctGm ?? null) &&
      row.cct_gm_new === (this.cctGmNew ?? null) &&
      row.hsi_int === (this.hsiInt ?? null) &&
      row.hsi_int_new === (this.hsiIntNew ?? null) &&
      row.hsi_hue === (this.hsiHue ?? null) &&
      row.hsi_sat === (this.hsiSat ?? null) &&
      row.fx_scene === (this.fxScene ?? null) &&
      row.fx_int === (this.fxInt ?? null) &&
      row.fx_int_new === (this.fxIntNew ?? null) &&
      row.fx_cct === (this.fxCct ?? null) &&
      row.fx_sat === (this.fxSat ?? null) &&
      row.fx_mode === (this.fxMode ?? null) &&
      row.fx_speed === (this.fxSpeed ?? null) &&
      row.gel_mode === (this.gelMode ?? null) &&
      row.gel_int === (this.gelInt ?? null) &&
      row.gel_hsb === (this.gelHsb ?? null) &&
      row.rgbw_int === (this.rgbwInt ?? null) &&
      row.rgbw_red === (this.rgbwRed ?? null) &&
      row.rgbw_green === (this.rgbwGreen ?? null) &&
      row.rgbw_blue === (this.rgbwBlue ?? null) &&
      row.rgbw_ww === (this.rgbwWw ?? null) &&
      row.rgbw_cw === (this.rgbwCw ?? null) &&
      row.rgbacl_int === (this.rgbaclInt ?? null) &&
      row.rgbacl_red === (this.rgbaclRed ?? null) &&
      row.rgbacl_green === (this.rgbaclGreen ?? null) &&
      row.rgbacl_blue === (this.rgbaclBlue ?? null) &&
      row.rgbacl_amber === (this.rgbaclAmber ?? null) &&
      row.rgbacl_cyan === (this.rgbaclCyan ?? null) &&
      row.rgbacl_lime === (this.rgbaclLime ?? null) &&
      row.rgbacl_ww === (this.rgbaclWw ?? null) &&
      row.rgbacl_cw === (this.rgbaclCw ?? null) &&
      row.xy_int === (this.xyInt ?? null) &&
      row.xy_x === (this.xyX ?? null) &&
      row.xy_y === (this.xyY ?? null) &&
      row.xy_gamut === (this.xyGamut ?? null) &&
      row.setting_curve === (this.settingCurve ?? null) &&
      row.setting_fan === (this.settingFan ?? null) &&
      row.setting_fan_new === (this.settingFanNew ?? null) &&
      row.device_group === (this.group ?? null) &&
      row.channel === (this.channel ?? null) &&
      row.power === (this.power ?? null) &&
      row.battery === (this.battery ?? null) &&
      row.temperature === (this.temperature ?? null) &&
      row.run_time === (this.runTime ?? null)
    );
  }

  /**
   * Reads a stored row. Columns of later schema versions may be missing and read as their
   * defaults. @throws TypeError when a first-version column is missing or a value is not a number.
   */
  static fromJson(row: Row): DeviceState {
    const values: Record<string, number | undefined> = {};
    for (const column of DEVICE_STATE_COLUMNS) {
      const field = DEVICE_STATE_FIELDS[column];
      if (column === 'id') values[field] = optionalInt(row, column);
      else if (FIRST_VERSION.has(column)) values[field] = requiredInt(row, column);
      else values[field] = intOr(row, column, LATER_COLUMN_DEFAULTS[column as LaterColumn]);
    }
    return new DeviceState(values as unknown as DeviceStateValues);
  }

  /**
   * Applies a change map key by key, in its order. "id", "device_id" and unknown keys are
   * ignored. @throws TypeError on a value that is not an integer for a column, or not a gel
   * record (or null/undefined) for "gel_hsb_object"; keys before the bad one stay applied.
   */
  update(changes: DeviceStateChanges): void {
    for (const [key, value] of Object.entries(changes)) {
      if (key === 'gel_hsb_object') {
        if (value !== null && value !== undefined && !(value instanceof Hsb)) {
          throw new TypeError(`state change "gel_hsb_object" must be a gel record, got ${typeof value}`);
        }
        this.gelHsbObject = value ?? undefined;
      } else if (isDeviceStateChangeColumn(key)) {
        if (typeof value !== 'number' || !Number.isInteger(value)) {
          throw new TypeError(
            `state change "${key}" must be an integer, got ${typeof value} ${String(value)}`,
          );
        }
        this[DEVICE_STATE_FIELDS[key] as NumberField] = value;
      }
    }
  }

  get settingCurveImgPath(): string {
    return CURVE_IMAGES[this.settingCurve] ?? CURVE_IMAGES[0];
  }

  get groupChannelFormat(): string {
    return groupChannelFormat(this.group, this.channel);
  }

  get groupChannelLineFormat(): string {
    return groupChannelLineFormat(this.group, this.channel);
  }

  usageTimeFormat(language: Language): string {
    return usageTimeFormat(this.runTime, language);
  }

  get xyImagePath(): string {
    return `assets/images/xy_${this.xyGamut}.png`;
  }

  /** The commands that carry every column changed since `reference`, in column order. */
  diff(reference: DeviceState): VareloMessage[] {
    return diffStates(this, reference);
  }

  /** The commands for one column from this state's values; empty for a column without commands. */
  _getUpdateMessage(column: string): VareloMessage[] {
    return columnMessages(this, column);
  }

  /** All commands that set up the page of a tab name ("CCT" … "SET"); empty for any other text. */
  getPageMessages(page: string, isNewDevice: boolean): VareloMessage[] {
    return pageMessages({ row: this.toJson(), gel: this.gelHsbObject }, page, isNewDevice);
  }
}

/** A new state with the defaults of every column, for the given device. */
export function defaultDeviceState(deviceId: number): DeviceState {
  return new DeviceState({
    deviceId,
    deviceSwitch: 1,
    cctInt: 100,
    cctIntNew: 1000,
    cctCct: 56,
    cctGm: 10,
    cctGmNew: 100,
    hsiInt: 100,
    hsiIntNew: 1000,
    hsiHue: 120,
    hsiSat: 100,
    fxScene: 0,
    fxInt: 100,
    fxIntNew: 1000,
    fxCct: 56,
    fxSat: 100,
    fxMode: 1,
    fxSpeed: 1,
    gelMode: 1,
    gelInt: 100,
    gelHsb: 0,
    rgbwInt: 100,
    rgbwRed: 0,
    rgbwGreen: 0,
    rgbwBlue: 0,
    rgbwWw: 0,
    rgbwCw: 0,
    rgbaclInt: 0,
    rgbaclRed: 0,
    rgbaclGreen: 0,
    rgbaclBlue: 0,
    rgbaclAmber: 0,
    rgbaclCyan: 0,
    rgbaclLime: 0,
    rgbaclWw: 0,
    rgbaclCw: 0,
    xyInt: 0,
    xyX: 0,
    xyY: 0,
    xyGamut: 0,
    settingCurve: 0,
    settingFan: 2,
    settingFanNew: 1,
    group: 1,
    channel: 1,
    power: 1,
    battery: 0,
    temperature: 0,
    runTime: 0,
  });
}
