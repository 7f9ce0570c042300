import type { DeviceStateRow } from '../../entity/device-state-columns';
import type { LookMode } from '../../entity/look';
import { controlColumn, type PageColumn, type PageTarget } from '../../entity/page-controls';
import type { Capabilities } from '../../models/control-capabilities';
import type { LevelParam } from './osc-address';

/** What a level change needs to know of a light, or of a group through its first connected member. */
export interface LevelTarget {
  readonly caps: Pick<
    Capabilities,
    'tabs' | 'isControlingNewDevice' | 'isControlingSingleColorTempDevice' | 'cctValueRange'
  >;
  /** The mode the light was last set in. */
  readonly mode: LookMode;
  /** Its stored values, in the page's dialect. */
  readonly row: DeviceStateRow;
}

/** The change of one message: the page it belongs to and the columns it sets. */
export type LevelChange =
  { ok: true; tab: LookMode; changes: Partial<Record<PageColumn, number>> } | { ok: false; message: string };

/** Intensity columns in tenths of a percent; the others are in whole percent. */
const TENTHS_COLUMNS: ReadonlySet<PageColumn> = new Set([
  'cct_int_new',
  'hsi_int_new',
  'fx_int_new',
  'rgbacl_int',
  'xy_int',
]);

const HUE_MAX = 360;
const PERCENT_MAX = 100;
/** Colour temperatures are stored in hundreds of kelvin. */
const KELVIN_PER_STEP = 100;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

function pageTarget(target: LevelTarget): PageTarget {
  return { isNewDevice: target.caps.isControlingNewDevice, isAcl: true };
}

/** The intensity column of the light's mode with its scale; none for older lights in RGBW. */
function intensityColumn(target: LevelTarget): { column: PageColumn; scale: number } | undefined {
  if (target.mode === 'RGBW' && !target.caps.isControlingNewDevice) return undefined;
  const column = controlColumn(target.mode, 'int', pageTarget(target));
  return { column, scale: TENTHS_COLUMNS.has(column) ? 10 : 1 };
}

function intensityChange(value: number, step: boolean, target: LevelTarget): LevelChange {
  const found = intensityColumn(target);
  if (!found) return { ok: false, message: 'in RGBW this light has no intensity of its own' };
  const { column, scale } = found;
  const percent = clamp(step ? target.row[column] / scale + value : value, 0, PERCENT_MAX);
  return { ok: true, tab: target.mode, changes: { [column]: Math.round(percent * scale) } };
}

function cctChange(value: number, step: boolean, target: LevelTarget): LevelChange {
  if (target.caps.isControlingSingleColorTempDevice) {
    return { ok: false, message: 'this light has a fixed colour temperature' };
  }
  const [low, high] = target.caps.cctValueRange;
  const kelvin = step ? target.row.cct_cct * KELVIN_PER_STEP + value : value;
  return {
    ok: true,
    tab: 'CCT',
    changes: { cct_cct: clamp(Math.round(kelvin / KELVIN_PER_STEP), low, high) },
  };
}

function colourChange(param: 'hue' | 'sat', value: number, step: boolean, target: LevelTarget): LevelChange {
  if (!target.caps.tabs.includes('HSI')) return { ok: false, message: 'this light has no HSI' };
  if (param === 'sat') {
    const sat = clamp(Math.round(step ? target.row.hsi_sat + value : value), 0, PERCENT_MAX);
    return { ok: true, tab: 'HSI', changes: { hsi_sat: sat } };
  }
  // A step goes round the colour circle; a value is taken as given, within it.
  const hue = step
    ? ((Math.round(target.row.hsi_hue + value) % HUE_MAX) + HUE_MAX) % HUE_MAX
    : clamp(Math.round(value), 0, HUE_MAX);
  return { ok: true, tab: 'HSI', changes: { hsi_hue: hue } };
}

/**
 * The columns a level message sets, in the target's mode and dialect: intensity in percent of
 * the light's current mode, colour temperature in kelvin within its range, hue in degrees and
 * saturation in percent. Values beyond the range are clamped to it.
 */
export function levelChange(
  param: LevelParam,
  value: number,
  step: boolean,
  target: LevelTarget,
): LevelChange {
  switch (param) {
    case 'int':
      return intensityChange(value, step, target);
    case 'cct':
      return cctChange(value, step, target);
    default:
      return colourChange(param, value, step, target);
  }
}

/** The values a client is told of, in the same units; a value the light does not have is absent. */
export function levelsOf(target: LevelTarget): Partial<Record<LevelParam, number>> {
  const levels: Partial<Record<LevelParam, number>> = {};
  const found = intensityColumn(target);
  if (found) levels.int = target.row[found.column] / found.scale;
  if (!target.caps.isControlingSingleColorTempDevice) levels.cct = target.row.cct_cct * KELVIN_PER_STEP;
  if (target.caps.tabs.includes('HSI')) {
    levels.hue = target.row.hsi_hue;
    levels.sat = target.row.hsi_sat;
  }
  return levels;
}
