/** The dimming curves by their "setting_curve" value. */
export const CURVE_NAMES: readonly string[] = ['Linear', 'Exponential', 'Logarithmic', 'S-curve'];

/** A stored curve outside the list shows as its number. */
export function curveName(curve: number): string {
  return CURVE_NAMES[curve] ?? String(curve);
}

const FAN_MODES_NEW: readonly string[] = ['Auto', 'Medium', 'High', 'Off'];
const FAN_MODES_OLDER: readonly string[] = ['QUIET', 'NORMAL', 'MAX', 'Off'];

/** The name of a fan mode (1–4) for new or older lights; any other value shows as its number. */
export function fanModeText(value: number, isNewDevice: boolean): string {
  const v = Math.trunc(value);
  return (isNewDevice ? FAN_MODES_NEW : FAN_MODES_OLDER)[v - 1] ?? String(v);
}
