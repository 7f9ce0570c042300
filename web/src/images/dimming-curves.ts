/** The dimming curves of the lights, in the order of the "setting_curve" values 0 to 3. */
export const DIMMING_CURVE_COUNT = 4;

/** Output level (0 to 1) of each curve for an input level (0 to 1). */
const curveFunctions: readonly ((x: number) => number)[] = [
  (x) => x,
  (x) => (Math.exp(3.6 * x) - 1) / (Math.exp(3.6) - 1),
  (x) => Math.log1p(24 * x) / Math.log1p(24),
  (x) => x ** 2.4 / (x ** 2.4 + (1 - x) ** 2.4),
];

/** A curve index outside 0 to 3 counts as the linear curve, as in the light's state helpers. */
export function normalCurve(curve: number): number {
  return Number.isInteger(curve) && curve >= 0 && curve < DIMMING_CURVE_COUNT ? curve : 0;
}

export function curveLevel(curve: number, x: number): number {
  return curveFunctions[normalCurve(curve)](x);
}

/**
 * The curve as the `d` of an SVG path over the square (left, top) … (left + side, top + side),
 * input to the right and output upwards.
 */
export function curvePath(curve: number, left: number, top: number, side: number, samples = 48): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const x = i / samples;
    const px = left + x * side;
    const py = top + (1 - curveLevel(curve, x)) * side;
    points.push(`${i === 0 ? 'M' : 'L'}${px.toFixed(2)} ${py.toFixed(2)}`);
  }
  return points.join(' ');
}
