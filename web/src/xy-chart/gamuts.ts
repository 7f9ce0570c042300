import type { Chromaticity } from './chart-geometry';
import colourData from './data/colour-primaries-whitepoints-planckian.json';

/** The gamut of the XY page, 0 to 3, as stored in "xy_gamut". */
export type XyGamut = 0 | 1 | 2 | 3;

export const XY_GAMUT_NAMES = ['Rec.709', 'Rec.2020', 'DCI-P3', 'Black Body'] as const;
export type XyGamutName = (typeof XY_GAMUT_NAMES)[number];

export interface GamutTriangle {
  readonly red: Chromaticity;
  readonly green: Chromaticity;
  readonly blue: Chromaticity;
}

export interface NamedWhitePoint {
  readonly name: string;
  readonly xy: Chromaticity;
}

export interface XyGamutInfo {
  readonly name: XyGamutName;
  /** The primaries; absent for the black-body chart. */
  readonly triangle: GamutTriangle | null;
  /** The gamut's own white point first, then D65 where that differs, so D65 is on every chart. */
  readonly whitePoints: readonly NamedWhitePoint[];
  readonly planckian: boolean;
}

type Pair = readonly number[];
const toXy = ([x, y]: Pair): Chromaticity => ({ x, y });
const whites = colourData.whitepoints_cie1931_2deg_xy;

export const D65: Chromaticity = toXy(whites.D65);
export const DCI_WHITE: Chromaticity = toXy(whites['DCI-P3']);

function triangle(primaries: { readonly R: Pair; readonly G: Pair; readonly B: Pair }): GamutTriangle {
  return { red: toXy(primaries.R), green: toXy(primaries.G), blue: toXy(primaries.B) };
}

const d65Point: NamedWhitePoint = { name: 'D65', xy: D65 };
const primaries = colourData.gamuts_xy;

export const XY_GAMUTS: readonly XyGamutInfo[] = [
  {
    name: 'Rec.709',
    triangle: triangle(primaries['Rec.709 / sRGB']),
    whitePoints: [d65Point],
    planckian: false,
  },
  { name: 'Rec.2020', triangle: triangle(primaries['Rec.2020']), whitePoints: [d65Point], planckian: false },
  {
    name: 'DCI-P3',
    triangle: triangle(primaries['DCI-P3']),
    whitePoints: [{ name: 'DCI', xy: DCI_WHITE }, d65Point],
    planckian: false,
  },
  { name: 'Black Body', triangle: null, whitePoints: [d65Point], planckian: true },
];

/** A stored or slider value as a gamut: truncated, and held to 0..3. */
export function toXyGamut(value: number): XyGamut {
  if (!Number.isFinite(value)) return 0;
  return Math.min(3, Math.max(0, Math.trunc(value))) as XyGamut;
}

export function xyGamutName(value: number): XyGamutName {
  return XY_GAMUT_NAMES[toXyGamut(value)];
}
