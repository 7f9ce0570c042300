/** Control values a light holds, keyed like the app's device state columns. */
export const CONTROL_KEYS = [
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
] as const;

export type ControlKey = (typeof CONTROL_KEYS)[number];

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
  return {
    device_switch: 1,
    cct_int: 100,
    cct_int_new: 1000,
    cct_cct: 56,
    cct_gm: 10,
    cct_gm_new: 100,
    hsi_int: 100,
    hsi_int_new: 1000,
    hsi_hue: 120,
    hsi_sat: 100,
    fx_scene: 0,
    fx_int: 100,
    fx_int_new: 1000,
    fx_cct: 56,
    fx_sat: 100,
    fx_mode: 1,
    fx_speed: 1,
    fx_trigger: 0,
    gel_mode: 1,
    gel_int: 100,
    gel_serial: '',
    gel_brand: '',
    gel_red: 0,
    gel_green: 0,
    gel_blue: 0,
    gel_hue: 0,
    gel_saturation: 0,
    gel_brightness: 0,
    rgbw_int: 100,
    rgbw_red: 0,
    rgbw_green: 0,
    rgbw_blue: 0,
    rgbw_ww: 0,
    rgbw_cw: 0,
    rgbacl_int: 0,
    rgbacl_red: 0,
    rgbacl_green: 0,
    rgbacl_blue: 0,
    rgbacl_amber: 0,
    rgbacl_cyan: 0,
    rgbacl_lime: 0,
    rgbacl_ww: 0,
    rgbacl_cw: 0,
    xy_int: 0,
    xy_x: 0,
    xy_y: 0,
    xy_gamut: 0,
    setting_curve: 0,
    setting_fan: 2,
    setting_fan_new: 1,
  };
}
