import { describe, expect, it } from 'vitest';
import colourData from '../../../web/src/xy-chart/data/colour-primaries-whitepoints-planckian.json';
import {
  planckianUvKrystek,
  planckianXyKang,
  planckianXyKrystek,
  uvToXy,
} from '../../../web/src/xy-chart/planckian';

const kang = colourData.planckian_locus_kang2002.check;
const krystek = colourData.planckian_locus_krystek1985_uv1960.check;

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
      const a = planckianXyKang(t);
      const b = planckianXyKrystek(t);
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeLessThan(1e-3);
    },
  );

  it('is continuous where the Kang pieces meet', () => {
    for (const t of [2222, 4000]) {
      const below = planckianXyKang(t);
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
