import { xyGamutName, type ChartFraction } from '../../xy-chart';

/** x and y are stored times 10000; the page and the chart span 0 to 0.7. */
export const XY_SCALE = 10_000;
export const XY_MAX = 7000;
export const XY_INT_MAX = 1000;
export const XY_GAMUT_MAX = 3;

/** The intensity in tenths of a percent, with one decimal: 505 → "50.5%". */
export function xyIntText(value: number): string {
  return `${(value / 10).toFixed(1)}%`;
}

/** A chromaticity coordinate with four decimals: 3127 → "0.3127". */
export function xyCoordText(value: number): string {
  return (value / XY_SCALE).toFixed(4);
}

/** The name of the gamut a slider value falls on (truncated): "Rec.709" … "Black Body". */
export function xyGamutText(value: number): string {
  return xyGamutName(value);
}

/** Where stored x and y put the marker, as fractions of the chart (x from the left, y from the bottom). */
export function valuesToFraction(x: number, y: number): ChartFraction {
  return { fx: x / XY_MAX, fy: y / XY_MAX };
}

/**
 * The x and y (times 10000, not yet truncated) of a position on the chart. Scaled straight to 7000:
 * going through the chromaticity (× 0.7, then × 10000) would truncate 5250 to 5249.
 */
export function fractionToValues({ fx, fy }: ChartFraction): { x: number; y: number } {
  return { x: fx * XY_MAX, y: fy * XY_MAX };
}
