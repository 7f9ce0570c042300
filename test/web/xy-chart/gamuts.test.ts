/*
 * Checks the table of four charts, indexed by gamut number, and the conversion of an arbitrary
 * number to one of them. The first three have a triangle of primaries; the last has the black-body
 * curve instead.
 */
import { describe, expect, it } from 'vitest';
import { toXyGamut, XY_GAMUTS, xyGamutName } from '../../../web/src/xy-chart/gamuts';

describe('gamuts', () => {
  it.each([
    [0, 'Rec.709', [0.64, 0.33], [0.3, 0.6], [0.15, 0.06], [0.3127, 0.329]],
    [1, 'Rec.2020', [0.708, 0.292], [0.17, 0.797], [0.131, 0.046], [0.3127, 0.329]],
    [2, 'DCI-P3', [0.68, 0.32], [0.265, 0.69], [0.15, 0.06], [0.314, 0.351]],
  ])('gamut %i is %s with its standard primaries and white point', (gamut, name, red, green, blue, white) => {
    const info = XY_GAMUTS[gamut];
    expect(info.name).toBe(name);
    expect(info.triangle).toEqual({
      red: { x: red[0], y: red[1] },
      green: { x: green[0], y: green[1] },
      blue: { x: blue[0], y: blue[1] },
    });
    // The gamut's own white point comes first in the list. For DCI-P3 that is not D65.
    expect(info.whitePoints[0].xy).toEqual({ x: white[0], y: white[1] });
    expect(info.planckian).toBe(false);
  });

  it('gamut 3 is the black-body chart, without a triangle', () => {
    expect(XY_GAMUTS[3]).toMatchObject({ name: 'Black Body', triangle: null, planckian: true });
  });

  // D65 may stand anywhere in the list, so this looks for it among all the entries.
  it('marks D65 on every chart', () => {
    for (const info of XY_GAMUTS)
      expect(info.whitePoints.map((w) => w.xy)).toContainEqual({ x: 0.3127, y: 0.329 });
  });

  // Fractions are cut (2.5 gives 2), values outside 0 to 3 go to the nearest end, and NaN falls
  // back to 0.
  it.each([
    [0, 0, 'Rec.709'],
    [1.9, 1, 'Rec.2020'],
    [2.5, 2, 'DCI-P3'],
    [3, 3, 'Black Body'],
    [-1, 0, 'Rec.709'],
    [7, 3, 'Black Body'],
    [Number.NaN, 0, 'Rec.709'],
  ])('value %f is gamut %i, "%s"', (value, gamut, name) => {
    expect(toXyGamut(value)).toBe(gamut);
    expect(xyGamutName(value)).toBe(name);
  });
});
