/** Helpers for the scene drawings, all in the 120 × 120 picture space. */

export function polar(cx: number, cy: number, radius: number, degrees: number): [number, number] {
  const a = ((degrees - 90) * Math.PI) / 180;
  return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)];
}

/** The points of a star whose tips take the radii of `tips` in turn, with `inner` between them. */
export function starPoints(
  cx: number,
  cy: number,
  tips: readonly number[],
  inner: number,
  count: number,
): string {
  const points: string[] = [];
  for (let i = 0; i < count * 2; i++) {
    const radius = i % 2 === 0 ? tips[(i / 2) % tips.length] : inner;
    const [x, y] = polar(cx, cy, radius, (i * 180) / count);
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return points.join(' ');
}

/** Evenly spread rays from radius `from` to radius `to`, as line endpoints. */
export function rays(
  cx: number,
  cy: number,
  count: number,
  from: number,
  to: number,
  offsetDegrees = 0,
): { x1: number; y1: number; x2: number; y2: number }[] {
  return Array.from({ length: count }, (_, i) => {
    const degrees = offsetDegrees + (i * 360) / count;
    const [x1, y1] = polar(cx, cy, from, degrees);
    const [x2, y2] = polar(cx, cy, to, degrees);
    return { x1, y1, x2, y2 };
  });
}
