import { XY_CHART_SPAN } from './chart-geometry';
import { chromaticityToDisplayRgb } from './cie-colour';
import { LOCUS_OUTLINE, type LocusPoint } from './spectral-locus';

/**
 * Fills RGBA pixels (row by row from the top, 4 bytes each) with the chromaticity diagram: inside
 * the outline each pixel shows the colour of the chromaticity at its centre, outside it is opaque
 * black. Each row is cut by the outline once, so the work is one pass over the pixels.
 */
export function fillChartPixels(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  outline: readonly LocusPoint[] = LOCUS_OUTLINE,
): void {
  if (data.length < width * height * 4) throw new RangeError('pixel buffer too small for the chart size');
  const crossings = new Float64Array(outline.length);
  const dx = XY_CHART_SPAN / width;
  const dy = XY_CHART_SPAN / height;
  let o = 0;
  for (let row = 0; row < height; row++) {
    const y = XY_CHART_SPAN - (row + 0.5) * dy;
    const count = rowCrossings(outline, y, crossings);
    let passed = 0;
    for (let col = 0; col < width; col++, o += 4) {
      const x = (col + 0.5) * dx;
      while (passed < count && crossings[passed] <= x) passed++;
      // The row's crossings come in pairs; an odd number left of x means x is inside.
      if ((passed & 1) === 1) {
        chromaticityToDisplayRgb(x, y, data, o);
      } else {
        data[o] = 0;
        data[o + 1] = 0;
        data[o + 2] = 0;
      }
      data[o + 3] = 255;
    }
  }
}

/** Writes the sorted x of the outline's crossings with the line at height y; returns their count. */
function rowCrossings(outline: readonly LocusPoint[], y: number, out: Float64Array): number {
  let count = 0;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const a = outline[i];
    const b = outline[j];
    if (a.y > y !== b.y > y) {
      const crossX = a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y);
      let k = count++;
      while (k > 0 && out[k - 1] > crossX) {
        out[k] = out[k - 1];
        k--;
      }
      out[k] = crossX;
    }
  }
  return count;
}
