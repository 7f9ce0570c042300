/*
 * Checks the colour side of the chart: converting a chromaticity to display RGB, deciding whether
 * a point lies inside the spectral locus, and filling a pixel buffer from the two. The conversion
 * functions write into an array given by the caller, so small helpers here supply fresh ones. The
 * fill tests share a single buffer, filled once, and recompute each pixel's xy to compare it with
 * the inside test.
 */
import { describe, expect, it } from 'vitest';
import { fillChartPixels } from '../../../web/src/xy-chart/chart-fill';
import { XY_CHART_SPAN } from '../../../web/src/xy-chart/chart-geometry';
import { xyYToXyz, type Triple } from '../../../src/colour/colour-science';
import {
  chromaticityToDisplayRgb,
  isInsideOutline,
  isInsideSpectralLocus,
} from '../../../web/src/xy-chart/cie-colour';
import { LOCUS_OUTLINE, SPECTRAL_LOCUS } from '../../../web/src/xy-chart/spectral-locus';

/**
 * Shortest distance from a point to any edge of the outline. The index j trails i and starts at
 * the last point, so the closing edge between the two ends of the curve is measured too.
 */
function distanceToOutline(x: number, y: number): number {
  let best = Infinity;
  for (let i = 0, j = LOCUS_OUTLINE.length - 1; i < LOCUS_OUTLINE.length; j = i++) {
    const a = LOCUS_OUTLINE[j];
    const b = LOCUS_OUTLINE[i];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    // Projects the point onto the edge and limits t to the segment. For an edge from (0, 0) to (1,
    // 0) and the point (2, 0), t is 2, cut to 1, so the distance is 1. The "|| 1" avoids dividing
    // by zero when both ends coincide.
    const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(x - a.x - t * dx, y - a.y - t * dy));
  }
  return best;
}

const triple = (): Triple => [0, 0, 0];
const display = (x: number, y: number): number[] => {
  const out = [0, 0, 0];
  chromaticityToDisplayRgb(x, y, out);
  return out;
};

describe('colour conversion', () => {
  // The conversion divides by y, so y = 0 needs its own answer.
  it('gives black for y = 0 rather than infinities', () => {
    expect(xyYToXyz(0.3, 0, 1, triple())).toEqual([0, 0, 0]);
    expect(display(0.3, 0)).toEqual([0, 0, 0]);
  });

  it('shows D65 as near-neutral full white', () => {
    const [r, g, b] = display(0.3127, 0.329);
    // The coordinates of D65 are rounded to four digits, so the channels may differ by a step or
    // two from full white.
    expect(Math.min(r, g, b)).toBeGreaterThanOrEqual(253);
  });

  it.each([
    ['red', 0.66, 0.32, 0],
    ['green', 0.2, 0.65, 1],
    ['blue', 0.16, 0.03, 2],
  ])('shows the %s corner of the diagram with that channel strongest', (_name, x, y, channel) => {
    const rgb = display(x, y);
    // The strongest channel reaches 255 because the colour is scaled to full brightness; the other
    // two only have to stay clearly below it.
    expect(rgb[channel]).toBe(255);
    for (let i = 0; i < 3; i++) if (i !== channel) expect(rgb[i]).toBeLessThan(160);
  });

  it('writes at the offset and nowhere else', () => {
    const pixels = new Uint8ClampedArray(12).fill(7);
    // Three channels go to indices 4 to 6. The four bytes before and the five after keep their 7,
    // including index 7, where an RGBA pixel has its alpha.
    chromaticityToDisplayRgb(0.3127, 0.329, pixels, 4);
    expect([...pixels.slice(0, 4), ...pixels.slice(7)]).toEqual(Array(9).fill(7));
  });
});

describe('inside the spectral locus', () => {
  it.each([
    ['D65', 0.3127, 0.329, true],
    ['Rec.709 green', 0.3, 0.6, true],
    ['on the line of purples side', 0.45, 0.15, true],
    ['below the line of purples', 0.45, 0.1, false],
    ['just inside the green edge', 0.05, 0.6, true],
    ['left of the green edge', 0.01, 0.4, false],
    ['the origin', 0, 0, false],
    ['beyond the red end', 0.72, 0.2, false],
    ['x + y above 1', 0.5, 0.6, false],
  ])('%s (%f, %f) is inside: %s', (_name, x, y, inside) => {
    expect(isInsideSpectralLocus(x, y)).toBe(inside);
  });

  // Points on the curve are tested by distance, not by inside or outside: the outline is made of
  // straight pieces and the coordinates are rounded, so such a point can fall on either side.
  it('holds the Rec.709 and DCI-P3 primaries, and has the monochromatic reds and Rec.2020 primaries on its edge', () => {
    for (const [x, y] of [
      [0.64, 0.33],
      [0.3, 0.6],
      [0.15, 0.06],
      [0.265, 0.69],
    ])
      expect(isInsideSpectralLocus(x, y)).toBe(true);
    // Rec.2020 red, green and blue (630, 532, 467 nm) and DCI-P3 red (615 nm) lie on the curve.
    for (const [x, y] of [
      [0.708, 0.292],
      [0.68, 0.32],
      [0.17, 0.797],
      [0.131, 0.046],
    ])
      expect(distanceToOutline(x, y)).toBeLessThan(1.5e-3);
  });

  it('uses the outline without repeated points, from 380 nm to where the red end stops moving', () => {
    expect(SPECTRAL_LOCUS).toHaveLength(81);
    expect(LOCUS_OUTLINE[0]).toMatchObject({ wavelength: 380, x: 0.17411, y: 0.00496 });
    expect(LOCUS_OUTLINE.at(-1)).toMatchObject({ wavelength: 700, x: 0.73469, y: 0.26531 });
  });

  // The wavelengths are all 0 because the inside test depends on the coordinates alone.
  it('works for any closed outline (a unit square)', () => {
    const square = [
      { wavelength: 0, x: 0, y: 0 },
      { wavelength: 0, x: 1, y: 0 },
      { wavelength: 0, x: 1, y: 1 },
      { wavelength: 0, x: 0, y: 1 },
    ];
    expect(isInsideOutline(0.5, 0.5, square)).toBe(true);
    expect(isInsideOutline(1.5, 0.5, square)).toBe(false);
    expect(isInsideOutline(0.5, -0.1, square)).toBe(false);
  });
});

describe('chart fill', () => {
  const width = 140;
  const height = 100;
  // Shared by the tests below, which only read it. Unequal sides make a mix-up of rows and columns
  // visible.
  const pixels = new Uint8ClampedArray(width * height * 4);
  fillChartPixels(pixels, width, height);
  const at = (col: number, row: number) =>
    Array.from(pixels.slice((row * width + col) * 4, (row * width + col) * 4 + 4));

  it('colours exactly the pixels whose centre lies inside the locus, and paints the rest opaque black', () => {
    let inside = 0;
    for (let row = 0; row < height; row++) {
      for (let col = 0; col < width; col++) {
        // The half moves from the pixel's corner to its centre. Column 0 is at x = 0.5 / 140 * 0.7
        // = 0.0025, and row 0, at the top, has the highest y. The fill has to use the same
        // centres, or pixels along the edge would disagree.
        const x = ((col + 0.5) / width) * XY_CHART_SPAN;
        const y = XY_CHART_SPAN - ((row + 0.5) / height) * XY_CHART_SPAN;
        const [r, g, b, a] = at(col, row);
        expect(a).toBe(255);
        if (isInsideSpectralLocus(x, y)) {
          inside++;
          expect(r + g + b).toBeGreaterThan(0);
        } else {
          expect([r, g, b]).toEqual([0, 0, 0]);
        }
      }
    }
    // The horseshoe, cut at 0.7, covers about three fifths of the chart.
    expect(inside / (width * height)).toBeGreaterThan(0.5);
    expect(inside / (width * height)).toBeLessThan(0.75);
  });

  it('puts D65 white at its place with y growing upwards', () => {
    const col = Math.floor((0.3127 / XY_CHART_SPAN) * width);
    const row = Math.floor((1 - 0.329 / XY_CHART_SPAN) * height);
    // The limit is looser than for the exact point because the pixel's centre lies a little away
    // from D65.
    expect(Math.min(...at(col, row).slice(0, 3))).toBeGreaterThan(240);
    // Top-left (x 0, y 0.7) is the outside of the green edge; bottom-left (x 0, y 0) too.
    expect(at(0, 0).slice(0, 3)).toEqual([0, 0, 0]);
    expect(at(0, height - 1).slice(0, 3)).toEqual([0, 0, 0]);
    // Green is high up, not low down.
    const green = at(Math.floor((0.2 / 0.7) * width), Math.floor((1 - 0.65 / 0.7) * height));
    expect(green[1]).toBe(255);
  });

  it('refuses a buffer too small for the size', () => {
    // A 4 by 4 chart needs 4 * 4 * 4 = 64 bytes.
    expect(() => fillChartPixels(new Uint8ClampedArray(10), 4, 4)).toThrow(RangeError);
  });
});
