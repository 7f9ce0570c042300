import { DeviceState, type DeviceStateChanges } from './device-state';
import type { DeviceStateColumn } from './device-state-columns';

/**
 * How a light reads its values. Older lights (types below 4) take intensity in percent, G/M in
 * 1–19 with low values green, channels in 0–255; newer lights take intensity and channels in
 * tenths of a percent and G/M in 1–199 with low values magenta, each in its own "_new" or
 * "rgbacl_" column. The other columns mean the same to both.
 */
export type LightDialect = 'older' | 'newer';

/** The first product type that is a newer light. */
const FIRST_NEWER_TYPE = 4;

export function dialectOfType(deviceType: number): LightDialect {
  return deviceType >= FIRST_NEWER_TYPE ? 'newer' : 'older';
}

/** Anything that carries a light's reported parameters. */
interface WithDeviceType {
  readonly deviceParam: { readonly deviceType: number };
}

export function dialectOf(device: WithDeviceType): LightDialect {
  return dialectOfType(device.deviceParam.deviceType);
}

/** Whether the lights are older and newer ones together. */
export function mixesDialects(devices: readonly WithDeviceType[]): boolean {
  return devices.some((d) => dialectOf(d) === 'newer') && devices.some((d) => dialectOf(d) === 'older');
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Percent to tenths of a percent. */
const tenths = (value: number): number => clamp(value * 10, 0, 1000);

/**
 * Both ranges span the same full shift either way, but point opposite ways: older 1 (full green)
 * is newer 199, older 19 (full magenta) is newer 1, and one older step is eleven newer ones.
 */
const greenMagenta = (value: number): number => clamp(100 + 11 * (10 - value), 1, 199);

/** A channel level of 0–255 to tenths of a percent. */
const channel = (value: number): number => clamp(Math.round((value * 1000) / 255), 0, 1000);

/** Fan modes count alike (the last is off on both), so the number carries over. */
const sameNumber = (value: number): number => value;

type Conversion = readonly [
  older: DeviceStateColumn,
  newer: DeviceStateColumn,
  convert: (v: number) => number,
];

/** Each column only older lights read, with the newer light's column of the same meaning. */
const OLDER_TO_NEWER: readonly Conversion[] = [
  ['cct_int', 'cct_int_new', tenths],
  ['cct_gm', 'cct_gm_new', greenMagenta],
  ['hsi_int', 'hsi_int_new', tenths],
  ['fx_int', 'fx_int_new', tenths],
  ['rgbw_int', 'rgbacl_int', tenths],
  ['rgbw_red', 'rgbacl_red', channel],
  ['rgbw_green', 'rgbacl_green', channel],
  ['rgbw_blue', 'rgbacl_blue', channel],
  ['rgbw_ww', 'rgbacl_ww', channel],
  ['rgbw_cw', 'rgbacl_cw', channel],
  ['setting_fan', 'setting_fan_new', sameNumber],
];

const CONVERSIONS: ReadonlyMap<string, Conversion> = new Map(OLDER_TO_NEWER.map((c) => [c[0], c]));

const OLDER_ONLY: ReadonlySet<string> = new Set(OLDER_TO_NEWER.map(([older]) => older));

/** The newer lights' columns, with their extra channels that older lights do not have. */
const NEWER_ONLY: ReadonlySet<string> = new Set([
  ...OLDER_TO_NEWER.map(([, newer]) => newer),
  'rgbacl_amber',
  'rgbacl_cyan',
  'rgbacl_lime',
]);

/** The older-only columns whose values have a newer equivalent. */
export const OLDER_DIALECT_COLUMNS: readonly DeviceStateColumn[] = OLDER_TO_NEWER.map(([older]) => older);

/** Whether lights of the dialect read the column: shared columns and the dialect's own. */
export function carriesColumn(dialect: LightDialect, column: string): boolean {
  return !(dialect === 'older' ? NEWER_ONLY : OLDER_ONLY).has(column);
}

/** The newer light's value of an older-only column's value; undefined for any other column. */
export function newerValueOf(olderColumn: string, value: number): [DeviceStateColumn, number] | undefined {
  const conversion = CONVERSIONS.get(olderColumn);
  return conversion && [conversion[1], conversion[2](value)];
}

/**
 * A change map in the older lights' columns with, after its own keys, the newer columns of the
 * same values, so that a newer light's state holds what the older-light page set.
 */
export function withNewerColumns(changes: DeviceStateChanges): DeviceStateChanges {
  const added: Record<string, number> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (typeof value !== 'number' || !Number.isInteger(value)) continue;
    const newer = newerValueOf(key, value);
    if (newer) added[newer[0]] = newer[1];
  }
  return Object.keys(added).length === 0 ? changes : { ...changes, ...added };
}

/** A copy of a state whose newer columns are converted from its older ones (the gel record kept). */
export function inNewerColumns(state: DeviceState): DeviceState {
  const row = state.toJson();
  for (const [older, newer, convert] of OLDER_TO_NEWER) row[newer] = convert(row[older] as number);
  const copy = DeviceState.fromJson(row);
  copy.gelHsbObject = state.gelHsbObject;
  return copy;
}
