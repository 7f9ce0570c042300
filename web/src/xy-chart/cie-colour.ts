import { encodeSrgb, xyYToXyz, xyzToLinearSrgb, type Triple } from '@colour/colour-science';
import { LOCUS_OUTLINE, type LocusPoint } from './spectral-locus';

const LUT_SIZE = 4096;
const ENCODE_LUT = new Uint8Array(LUT_SIZE + 1);
for (let i = 0; i <= LUT_SIZE; i++) ENCODE_LUT[i] = Math.round(encodeSrgb(i / LUT_SIZE) * 255);

const scratchXyz: Triple = [0, 0, 0];
const scratchRgb: Triple = [0, 0, 0];

/**
 * The colour that stands for a chromaticity on the chart, written as 8-bit sRGB at `offset`.
 * Most chromaticities lie outside sRGB, so the colour is brought into it: a negative channel is
 * lifted to 0 by adding white (the hue stays, the saturation drops), and the brightest channel is
 * scaled to full. The chart thus shows hue and saturation at even brightness, with white at D65.
 */
export function chromaticityToDisplayRgb(
  x: number,
  y: number,
  out: Uint8ClampedArray | number[],
  offset = 0,
): void {
  const xyz = xyYToXyz(x, y, 1, scratchXyz);
  const rgb = xyzToLinearSrgb(xyz[0], xyz[1], xyz[2], scratchRgb);
  let r = rgb[0];
  let g = rgb[1];
  let b = rgb[2];
  const low = Math.min(r, g, b);
  if (low < 0) {
    r -= low;
    g -= low;
    b -= low;
  }
  const high = Math.max(r, g, b);
  if (!(high > 0)) {
    out[offset] = 0;
    out[offset + 1] = 0;
    out[offset + 2] = 0;
    return;
  }
  const scale = LUT_SIZE / high;
  out[offset] = ENCODE_LUT[(r * scale + 0.5) | 0];
  out[offset + 1] = ENCODE_LUT[(g * scale + 0.5) | 0];
  out[offset + 2] = ENCODE_LUT[(b * scale + 0.5) | 0];
}

/**
 * Whether (x, y) lies inside the closed outline (even-odd rule). An edge counts for the heights
 * from its lower end up to, not including, its upper end, the same rule the chart fill uses.
 */
export function isInsideOutline(x: number, y: number, outline: readonly LocusPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const a = outline[i];
    const b = outline[j];
    if (a.y > y !== b.y > y) {
      const crossX = a.x + ((y - a.y) * (b.x - a.x)) / (b.y - a.y);
      if (x < crossX) inside = !inside;
    }
  }
  return inside;
}

/** Whether a chromaticity is one of a real colour: inside the spectral locus and the line of purples. */
export function isInsideSpectralLocus(x: number, y: number): boolean {
  return isInsideOutline(x, y, LOCUS_OUTLINE);
}
