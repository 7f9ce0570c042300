import { fractionToPixel, pixelToFraction, type ChartFraction, type ChartPixel } from '../../xy-chart';

/**
 * The chart position of a pointer at (px, py) in the chart's own coordinates (origin top-left), or
 * null when it is to be ignored: the chart has no size yet, or the pointer is outside it (a drag that
 * left the chart keeps the last position inside).
 */
export function pointerFraction(px: number, py: number, width: number, height: number): ChartFraction | null {
  if (!(width > 0) || !(height > 0)) return null;
  if (px < 0 || px > width || py < 0 || py > height) return null;
  return pixelToFraction(px, py, width, height);
}

/** The centre of the marker in the chart's pixels: the point itself, so a ring over D65 sits on the drawn white point. */
export function markerCentre(position: ChartFraction, width: number, height: number): ChartPixel {
  return fractionToPixel(position.fx, position.fy, width, height);
}
