/*
 * Checks the conversions between xy chromaticity, chart fractions and canvas pixels. Both axes
 * span 0 to 0.7. Fractions keep y pointing up, while pixels count down from the top edge, so the
 * flip happens between those two.
 */
import { describe, expect, it } from 'vitest';
import {
  fractionToPixel,
  pixelToFraction,
  pixelToXy,
  xyToFraction,
  xyToPixel,
} from '../../../web/src/xy-chart/chart-geometry';

describe('chart geometry', () => {
  it.each([
    ['bottom-left corner', 0, 0, 0, 0, 0, 600],
    ['top-right corner', 0.7, 0.7, 1, 1, 600, 0],
    ['centre', 0.35, 0.35, 0.5, 0.5, 300, 300],
    ['D65', 0.3127, 0.329, 0.3127 / 0.7, 0.329 / 0.7, (0.3127 / 0.7) * 600, (1 - 0.329 / 0.7) * 600],
  ])('%s: (%f, %f) maps to fractions and pixels', (_name, x, y, fx, fy, px, py) => {
    const fraction = xyToFraction(x, y);
    expect(fraction.fx).toBeCloseTo(fx, 12);
    expect(fraction.fy).toBeCloseTo(fy, 12);
    const pixel = xyToPixel(x, y, 600, 600);
    expect(pixel.px).toBeCloseTo(px, 9);
    expect(pixel.py).toBeCloseTo(py, 9);
  });

  it('flips y on a chart that is not square: upwards in xy is upwards on the picture', () => {
    const low = xyToPixel(0.2, 0.1, 600, 400);
    const high = xyToPixel(0.2, 0.6, 600, 400);
    expect(high.py).toBeLessThan(low.py);
    // Unequal sides reveal a swapped width and height: the centre is (300, 200), which a square
    // chart could not tell from its mirror image.
    expect(xyToPixel(0.35, 0.35, 600, 400)).toEqual({ px: 300, py: 200 });
  });

  // Goes back by both routes, since each inverse must undo the y flip itself.
  it.each([
    [0, 0],
    [600, 400],
    [123.5, 17.25],
  ])('pixel (%f, %f) round-trips through fractions and xy', (px, py) => {
    const { fx, fy } = pixelToFraction(px, py, 600, 400);
    const back = fractionToPixel(fx, fy, 600, 400);
    expect(back.px).toBeCloseTo(px, 9);
    expect(back.py).toBeCloseTo(py, 9);
    const xy = pixelToXy(px, py, 600, 400);
    const again = xyToPixel(xy.x, xy.y, 600, 400);
    expect(again.px).toBeCloseTo(px, 9);
    expect(again.py).toBeCloseTo(py, 9);
  });
});
