/** The blue of a track with no colours of its own. */
export const TRACK_BLUE = '#2196f3';
const INACTIVE_BLUE = 'rgba(33, 150, 243, 0.28)';

/**
 * The background of a gradient track: one bar over the whole length, the colours spread from the
 * left edge to the right one whatever the thumb's position. No colours give a plain blue bar.
 */
export function gradientTrack(colors: readonly string[]): string {
  if (colors.length === 0) return `linear-gradient(to right, ${TRACK_BLUE}, ${TRACK_BLUE})`;
  if (colors.length === 1) return `linear-gradient(to right, ${colors[0]}, ${colors[0]})`;
  return `linear-gradient(to right, ${colors.join(', ')})`;
}

/** The plain two-part track: blue up to the thumb, pale blue after it. */
export function plainTrack(value: number, min: number, max: number): string {
  const span = max - min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  const at = `${(fraction * 100).toFixed(2)}%`;
  return `linear-gradient(to right, ${TRACK_BLUE} ${at}, ${INACTIVE_BLUE} ${at})`;
}
