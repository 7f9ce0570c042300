/** Colour temperatures are in hundreds of kelvin; new lights go in steps of 1000 K above this. */
const FINE_CCT_LIMIT = 100;

/** What a single-colour-temperature target shows in place of its colour temperature: 5600K. */
export const FIXED_CCT = 56;

/** The text of a colour temperature: 5600K; new lights above 10000 K in whole thousands (157.3 → 15000K). */
export function cctText(value: number, isNewDevice: boolean): string {
  if (isNewDevice && value > FINE_CCT_LIMIT) return `${Math.trunc(value / 10) * 1000}K`;
  return `${Math.trunc(value) * 100}K`;
}

/** A stored colour temperature preset: the value in kelvin. */
export function cctShortcutText(value: number): string {
  return `${value * 100}K`;
}

/**
 * The value a CCT movement passes on: new lights above 10000 K go to whole thousands (157.3 → 150);
 * anything else as it came.
 */
export function snapCct(value: number, isNewDevice: boolean): number {
  if (isNewDevice && value > FINE_CCT_LIMIT) return Math.trunc(value / 10) * 10;
  return value;
}

/** The arrow step of CCT: 10 (1000 K) for new lights once the stored value is above 99, else 1. */
export function cctArrowStep(stored: number, isNewDevice: boolean): number {
  return isNewDevice && stored > 99 ? 10 : 1;
}

/**
 * The green/magenta text. Older lights (1–19, 10 neutral): "G+9" … "G+1", "0", "M+1" … "M+9".
 * New lights (1–199, 100 neutral, the other way round): "M+99" … "M+1", "0", "G+1" … "G+99".
 */
export function gmText(value: number, isNewDevice: boolean): string {
  const v = Math.trunc(value);
  const neutral = isNewDevice ? 100 : 10;
  if (v === neutral) return '0';
  const [below, above] = isNewDevice ? ['M+', 'G+'] : ['G+', 'M+'];
  return v < neutral ? `${below}${neutral - v}` : `${above}${v - neutral}`;
}

export const CCT_TRACK = ['#ff9800', '#ffffff', '#b3e5fc'] as const;
export const INT_TRACK = ['#000000', '#ffffff'] as const;
export const GM_TRACK_OLDER = ['#00ff00', '#ffffff', '#ff00ff'] as const;
export const GM_TRACK_NEW = ['#ff00ff', '#ffffff', '#00ff00'] as const;
