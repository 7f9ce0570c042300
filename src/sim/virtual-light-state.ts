import { DEVICE_STATE_COLUMNS, type DeviceStateColumn } from '../entity/device-state-columns';
import { defaultDeviceState } from '../entity/device-state';

/**
 * Columns a light does not hold as control values: the row's own identity, the app's gel record
 * (a light keeps the gel's values instead) and what the light reports about itself.
 */
const NOT_CONTROL = [
  'id',
  'device_id',
  'gel_hsb',
  'device_group',
  'channel',
  'power',
  'battery',
  'temperature',
  'run_time',
] as const satisfies readonly DeviceStateColumn[];

/** Control values a light holds, keyed like the app's device state columns. */
export type ControlKey = Exclude<DeviceStateColumn, (typeof NOT_CONTROL)[number]>;

const notControl: ReadonlySet<DeviceStateColumn> = new Set(NOT_CONTROL);

export const CONTROL_KEYS: readonly ControlKey[] = DEVICE_STATE_COLUMNS.filter(
  (column): column is ControlKey => !notControl.has(column),
);

/** What the gel commands carry: the gel's catalogue identity and its colour. */
export interface GelValues {
  gel_serial: string;
  gel_brand: string;
  gel_red: number;
  gel_green: number;
  gel_blue: number;
  gel_hue: number;
  gel_saturation: number;
  gel_brightness: number;
}

export type VirtualLightState = Record<ControlKey, number> &
  GelValues & {
    /** How many FX triggers arrived. */
    fx_trigger: number;
  };

export type StateChanges = Partial<VirtualLightState>;

/** A light's values at power-up: the app's defaults for a new light record. */
export function initialLightState(): VirtualLightState {
  const defaults = defaultDeviceState(0).toJson();
  const control = Object.fromEntries(CONTROL_KEYS.map((key) => [key, defaults[key]])) as Record<
    ControlKey,
    number
  >;
  return {
    ...control,
    fx_trigger: 0,
    gel_serial: '',
    gel_brand: '',
    gel_red: 0,
    gel_green: 0,
    gel_blue: 0,
    gel_hue: 0,
    gel_saturation: 0,
    gel_brightness: 0,
  };
}
