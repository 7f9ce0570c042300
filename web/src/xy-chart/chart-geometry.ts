import type { Chromaticity } from '@colour/colour-science';

/** The chart spans chromaticity x and y from 0 to this value over its full width and height. */
export const XY_CHART_SPAN = 0.7;

/** A position on the chart as fractions of its width (from the left) and height (from the bottom). */
export interface ChartFraction {
  readonly fx: number;
  readonly fy: number;
}

export type { Chromaticity };

/** A position in a picture, origin at its top-left, y growing downwards. */
export interface ChartPixel {
  readonly px: number;
  readonly py: number;
}

export function xyToFraction(x: number, y: number): ChartFraction {
  return { fx: x / XY_CHART_SPAN, fy: y / XY_CHART_SPAN };
}

export function fractionToXy(fx: number, fy: number): Chromaticity {
  return { x: fx * XY_CHART_SPAN, y: fy * XY_CHART_SPAN };
}

/** The picture position of a fraction; y is flipped because pictures grow downwards. */
export function fractionToPixel(fx: number, fy: number, width: number, height: number): ChartPixel {
  return { px: fx * width, py: (1 - fy) * height };
}

/** The fraction of a picture position; inverse of `fractionToPixel`. */
export function pixelToFraction(px: number, py: number, width: number, height: number): ChartFraction {
  return { fx: px / width, fy: 1 - py / height };
}

export function xyToPixel(x: number, y: number, width: number, height: number): ChartPixel {
  return fractionToPixel(x / XY_CHART_SPAN, y / XY_CHART_SPAN, width, height);
}

export function pixelToXy(px: number, py: number, width: number, height: number): Chromaticity {
  const { fx, fy } = pixelToFraction(px, py, width, height);
  return fractionToXy(fx, fy);
}
