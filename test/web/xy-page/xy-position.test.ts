/*
 * Checks the chart's arithmetic without rendering a page. A touch goes through pointerFraction to
 * a fraction of the chart and then through fractionToValues to x and y; the marker takes the
 * opposite way through valuesToFraction and markerCentre. The text functions are checked
 * separately on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { markerCentre, pointerFraction } from '../../../web/src/pages/device-ctrl/pointer-image-geometry';
import {
  fractionToValues,
  valuesToFraction,
  xyCoordText,
  xyGamutText,
  xyIntText,
} from '../../../web/src/pages/device-ctrl/xy-values';

describe('chart touch to stored x and y', () => {
  // A 600 × 400 chart: x from the left, y from the bottom, both 0 to 7000 over the full size.
  it.each([
    ['bottom-left corner', 0, 400, 0, 0, '0.0000'],
    ['top-right corner', 600, 0, 7000, 7000, '0.7000'],
    ['middle', 300, 200, 3500, 3500, '0.3500'],
    ['a quarter in from the top-left', 150, 100, 1750, 5250, '0.1750'],
  ])('%s', (_, px, py, x, y, xText) => {
    const fraction = pointerFraction(px, py, 600, 400);
    expect(fraction).not.toBeNull();
    const values = fractionToValues(fraction!);
    // Truncated before comparing, as the values may carry a fraction.
    expect(Math.trunc(values.x)).toBe(x);
    expect(Math.trunc(values.y)).toBe(y);
    expect(xyCoordText(values.x)).toBe(xText);
  });

  it.each([
    ['left of the chart', -1, 200, 600, 400],
    ['right of the chart', 600.5, 200, 600, 400],
    ['above the chart', 300, -0.1, 600, 400],
    ['below the chart', 300, 401, 600, 400],
    ['a chart without width', 0, 0, 0, 400],
    ['a chart without height', 0, 0, 600, 0],
  ])('ignores a pointer %s', (_, px, py, width, height) => {
    // The edges themselves count as inside, as the corner cases above show, but -0.1 and 600.5 do
    // not. A chart without width or height gives null even for a pointer at 0,0.
    expect(pointerFraction(px, py, width, height)).toBeNull();
  });

  it('puts the marker centre on the point of the stored values, so D65 rings the drawn white point', () => {
    const d65 = valuesToFraction(3127, 3290);
    const { px, py } = markerCentre(d65, 700, 700);
    // At 700 pixels for 7000 units, one pixel is ten units: 3127 lands at 312.7 from the left and
    // 3290 at 329 from the bottom.
    expect(px).toBeCloseTo(312.7, 6);
    expect(py).toBeCloseTo(700 - 329.0, 6);
    expect(markerCentre(valuesToFraction(0, 0), 600, 400)).toEqual({ px: 0, py: 400 });
  });
});

describe('XY value texts', () => {
  it.each([
    [xyIntText, 0, '0.0%'],
    [xyIntText, 505, '50.5%'],
    [xyIntText, 1000, '100.0%'],
    [xyCoordText, 3127, '0.3127'],
    [xyCoordText, 7000, '0.7000'],
    [xyGamutText, 0, 'Rec.709'],
    [xyGamutText, 1, 'Rec.2020'],
    [xyGamutText, 2.9, 'DCI-P3'],
    [xyGamutText, 3, 'Black Body'],
  ])('%o(%d) reads %s', (text, value, expected) => {
    // A fractional gamut is cut, not rounded: 2.9 still reads as gamut 2.
    expect(text(value)).toBe(expected);
  });
});
