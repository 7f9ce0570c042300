/** `value` held to `min … max`: the minimum when below it, the maximum when above it. */
export function clamp(value: number, min: number, max: number): number {
  if (value < min) return min;
  if (value > max) return max;
  return value;
}
