/*
 * Checks the colour conversions and the two black-body approximations against known reference
 * points, round trips and each other. The conversions run from xyY through XYZ to linear sRGB and
 * then to encoded sRGB. The locus tests compare the Kang and Krystek fits with check values from
 * the chart's JSON data, then test how the curve behaves between those points.
 */
import { describe, expect, it } from 'vitest';
import colourData from '../../web/src/xy-chart/data/colour-primaries-whitepoints-planckian.json';
import {
  decodeSrgb,
  encodeSrgb,
  planckianUvKrystek,
  planckianXyKang,
  planckianXyKrystek,
  uvToXy,
  xyYToXyz,
  xyzToLinearSrgb,
  type Triple,
} from '../../src/colour/colour-science';

const kang = colourData.planckian_locus_kang2002.check;
const krystek = colourData.planckian_locus_krystek1985_uv1960.check;

/**
 * A new output array for each call, so the XYZ input and the RGB result never share storage.
 */
const triple = (): Triple => [0, 0, 0];

describe('colour conversion', () => {
  it('takes D65 at Y = 1 to linear sRGB white', () => {
    const xyz = xyYToXyz(0.3127, 0.329, 1, triple());
    // X is x / y * Y = 0.3127 / 0.329 = 0.95046, and Z is (1 - x - y) / y = 0.3583 / 0.329 =
    // 1.08906.
    expect(xyz[0]).toBeCloseTo(0.95046, 4);
    expect(xyz[2]).toBeCloseTo(1.08906, 4);
    const rgb = xyzToLinearSrgb(xyz[0], xyz[1], xyz[2], triple());
    for (const channel of rgb) expect(channel).toBeCloseTo(1, 3);
  });

  it.each([
    ['red', 0.64, 0.33, 0],
    ['green', 0.3, 0.6, 1],
    ['blue', 0.15, 0.06, 2],
  ])('takes the Rec.709 %s primary to that channel alone', (_name, x, y, channel) => {
    const xyz = xyYToXyz(x, y, 1, triple());
    const rgb = xyzToLinearSrgb(xyz[0], xyz[1], xyz[2], triple());
    // The channels aren't limited to 1 here: at Y = 1 pure red comes out near 4.7. The other two
    // may miss zero by up to 0.002, which leaves room for rounded matrix coefficients.
    rgb.forEach((value, i) =>
      i === channel ? expect(value).toBeGreaterThan(0.5) : expect(Math.abs(value)).toBeLessThan(2e-3),
    );
  });

  it.each([
    [-0.5, 0],
    [0, 0],
    [0.0031308, 0.04045],
    [0.18, 0.4613561],
    [1, 1],
    [2, 1],
  ])('encodes linear %f as sRGB %f', (linear, encoded) => {
    // Input outside 0 to 1 is clamped: -0.5 gives 0 and 2 gives 1. The row at 0.0031308 sits where
    // the linear part (times 12.92) meets the power curve.
    expect(encodeSrgb(linear)).toBeCloseTo(encoded, 6);
  });

  it.each([
    [-0.5, 0],
    [0.04045, 0.0031308],
    [0.4613561, 0.18],
    [1, 1],
    [2, 1],
  ])('decodes sRGB %f as linear %f', (encoded, linear) => {
    expect(decodeSrgb(encoded)).toBeCloseTo(linear, 6);
  });

  it('decodes every 8-bit value back to itself', () => {
    for (let byte = 0; byte <= 255; byte++)
      expect(Math.round(encodeSrgb(decodeSrgb(byte / 255)) * 255)).toBe(byte);
  });
});

describe('black-body locus', () => {
  it('Kang 2002 meets its published check value', () => {
    const { x, y } = planckianXyKang(kang.T);
    expect(Math.abs(x - kang.xy[0])).toBeLessThan(1e-5);
    expect(Math.abs(y - kang.xy[1])).toBeLessThan(1e-5);
  });

  it('Krystek 1985 meets its published check value', () => {
    const { u, v } = planckianUvKrystek(krystek.T);
    expect(Math.abs(u - krystek.uv[0])).toBeLessThan(1e-6);
    expect(Math.abs(v - krystek.uv[1])).toBeLessThan(1e-6);
  });

  it('converts CIE 1960 uv to xy (D65 round trip)', () => {
    // D65 in uv: u = 4x / (-2x + 12y + 3), v = 6y / (-2x + 12y + 3).
    const d = -2 * 0.3127 + 12 * 0.329 + 3;
    const { x, y } = uvToXy((4 * 0.3127) / d, (6 * 0.329) / d);
    expect(x).toBeCloseTo(0.3127, 12);
    expect(y).toBeCloseTo(0.329, 12);
  });

  // Two independent fits of the same curve: where both hold they agree closely, and a slip in one
  // coefficient of either shows up as a gap far larger than this.
  it.each([1700, 2000, 2222, 2223, 3000, 4000, 4001, 5000, 6500, 8000, 10000, 15000])(
    'Kang and Krystek agree at %i K',
    (t) => {
      // 2222 and 2223, like 4000 and 4001, lie on either side of a joint between Kang's pieces, so
      // each piece is compared.
      const a = planckianXyKang(t);
      const b = planckianXyKrystek(t);
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(1e-3);
    },
  );

  it('is continuous where the Kang pieces meet', () => {
    for (const t of [2222, 4000]) {
      const below = planckianXyKang(t);
      // Over a millionth of a kelvin the curve itself hardly moves, so a larger gap can come only
      // from a jump between two pieces.
      const above = planckianXyKang(t + 1e-6);
      expect(Math.hypot(below.x - above.x, below.y - above.y)).toBeLessThan(2e-4);
    }
  });

  it('moves from red towards blue as the temperature rises', () => {
    const temperatures = [1667, 2000, 3000, 4000, 6500, 10000, 25000];
    const xs = temperatures.map((t) => planckianXyKang(t).x);
    for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeLessThan(xs[i - 1]);
    // 2856 K is illuminant A, close to (0.4476, 0.4074).
    const a = planckianXyKang(2856);
    expect(Math.hypot(a.x - 0.44758, a.y - 0.40745)).toBeLessThan(1e-3);
  });
});
