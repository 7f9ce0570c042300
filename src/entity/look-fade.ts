import {
  LOOK_COLUMNS,
  MODE_COLUMNS,
  type LightSetting,
  type LookColumn,
  type LookMode,
  type LookValues,
} from './look';

export { MODE_COLUMNS };

/** Each mode's intensity, in both dialects' columns: what "from black" starts at 0. */
export const INTENSITY_COLUMNS: Readonly<Record<LookMode, readonly LookColumn[]>> = {
  CCT: ['cct_int', 'cct_int_new'],
  HSI: ['hsi_int', 'hsi_int_new'],
  FX: ['fx_int', 'fx_int_new'],
  GEL: ['gel_int'],
  RGBW: ['rgbw_int', 'rgbacl_int'],
  XY: ['xy_int'],
};

/**
 * How a column moves during a fade. Linear unless listed; colour temperatures (kelvin / 100) move
 * evenly in mired, as the eye sees them; hue goes the short way round; choices jump at the start.
 */
type Motion = 'linear' | 'mired' | 'hue' | 'jump';

const MOTIONS: Partial<Record<LookColumn, Motion>> = {
  cct_cct: 'mired',
  fx_cct: 'mired',
  hsi_hue: 'hue',
  fx_scene: 'jump',
  fx_mode: 'jump',
  fx_speed: 'jump',
  gel_mode: 'jump',
  gel_hsb: 'jump',
  xy_gamut: 'jump',
  device_switch: 'jump',
};

const FULL_TURN = 360;

const INTENSITY: ReadonlySet<LookColumn> = new Set(Object.values(INTENSITY_COLUMNS).flat());

const MODE_COLUMN_SETS: Readonly<Record<LookMode, ReadonlySet<LookColumn>>> = {
  CCT: new Set(MODE_COLUMNS.CCT),
  HSI: new Set(MODE_COLUMNS.HSI),
  FX: new Set(MODE_COLUMNS.FX),
  GEL: new Set(MODE_COLUMNS.GEL),
  RGBW: new Set(MODE_COLUMNS.RGBW),
  XY: new Set(MODE_COLUMNS.XY),
};

export function isSwitchedOn(setting: LightSetting): boolean {
  return setting.values.device_switch !== 0;
}

/**
 * Where a fade from `from` to `to` starts. A light that stays in its mode starts where it is. A
 * light going on, or into another mode, takes `to`'s mode and values at once with its intensity
 * at 0, and rises from black. A light going off fades down where it is (in its own mode) and goes
 * off at the end; one that is off and stays off has nothing to show and starts at `to`.
 */
export function fadeStart(from: LightSetting, to: LightSetting): LightSetting {
  const fromOn = isSwitchedOn(from);
  if (!isSwitchedOn(to)) return fromOn ? from : to;
  if (fromOn && from.mode === to.mode) return from;
  const values = { ...to.values };
  for (const column of INTENSITY_COLUMNS[to.mode]) values[column] = 0;
  return { mode: to.mode, values };
}

/** The values of a fade at fraction `t` (clamped to 0…1), integers only; `t` = 1 gives exactly `to`'s values. */
export function fadeValues(start: LightSetting, to: LightSetting, t: number): LookValues {
  const out = {} as LookValues;
  fadeValuesInto(out, start, to, t);
  return out;
}

/**
 * {@link fadeValues} written into `out`, for a caller that steps many lights and keeps one
 * record per light. The fade moves in `start`'s mode: that mode's columns move from `start`
 * towards `to` (towards black when `to` is off), every other column is `to`'s from the start on
 * (a light hears only its mode's commands, so they show nothing until the end).
 */
export function fadeValuesInto(out: LookValues, start: LightSetting, to: LightSetting, t: number): void {
  const at = Number.isFinite(t) ? Math.min(1, Math.max(0, t)) : 1;
  if (at >= 1) {
    for (const column of LOOK_COLUMNS) out[column] = to.values[column];
    return;
  }
  const moving = MODE_COLUMN_SETS[start.mode];
  // Going off: the light dims in place and keeps its switch until the end.
  const dimming = !isSwitchedOn(to) && isSwitchedOn(start);
  for (const column of LOOK_COLUMNS) {
    const target = to.values[column];
    if (!moving.has(column)) {
      out[column] = dimming && column === 'device_switch' ? start.values[column] : target;
      continue;
    }
    const from = start.values[column];
    if (dimming) out[column] = INTENSITY.has(column) ? linear(from, 0, at) : from;
    else out[column] = step(MOTIONS[column] ?? 'linear', from, target, at);
  }
}

function step(motion: Motion, from: number, to: number, t: number): number {
  switch (motion) {
    case 'jump':
      return to;
    case 'mired':
      return mired(from, to, t);
    case 'hue':
      return hue(from, to, t);
    case 'linear':
      return linear(from, to, t);
  }
}

function linear(from: number, to: number, t: number): number {
  return Math.round(from + (to - from) * t);
}

/** Kelvin / 100 through mired (1e6 / K = 1e4 / value); a value of 0 or less has no mired and moves linearly. */
function mired(from: number, to: number, t: number): number {
  if (from <= 0 || to <= 0) return linear(from, to, t);
  const a = 1e4 / from;
  const b = 1e4 / to;
  return Math.round(1e4 / (a + (b - a) * t));
}

/** The shorter way round the colour wheel; exactly half a turn goes down. */
function hue(from: number, to: number, t: number): number {
  const turn = ((((to - from) % FULL_TURN) + FULL_TURN + FULL_TURN / 2) % FULL_TURN) - FULL_TURN / 2;
  const value = Math.round(from + turn * t) % FULL_TURN;
  return value < 0 ? value + FULL_TURN : value;
}
