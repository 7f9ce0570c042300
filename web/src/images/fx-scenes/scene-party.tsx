/*
 * Draws a mirror ball with a beam and a coloured dot for each spot. The spot list is used twice:
 * the beams start at the ball's centre and are painted before the ball, which hides their inner
 * part, while the dots are painted last.
 */
import type { SceneDrawingProps } from './scene-drawing';

/**
 * Each spot must lie more than 28 from (60, 64), or the dot would land on the ball.
 */
const spots = [
  { x: 16, y: 30, color: '#ff4fa3' },
  { x: 104, y: 26, color: '#4fe3ff' },
  { x: 14, y: 92, color: '#ffe14f' },
  { x: 106, y: 96, color: '#7dff6a' },
  { x: 26, y: 110, color: '#b36bff' },
  { x: 96, y: 62, color: '#ff8a3d' },
];

/** A mirror ball on its string, throwing coloured spots of light. */
export function SceneParty({ id }: SceneDrawingProps) {
  // Offsets from the ball's centre for both sets of grid lines. As rows they give y = 43 to 85,
  // drawn wider than the ball and trimmed by the clip. As ellipses they give a half width of 1.3
  // times the offset, so 21 becomes 27.3, just inside the radius of 28.
  const tiles = [-21, -14, -7, 0, 7, 14, 21];
  return (
    <>
      <defs>
        <radialGradient id={id('ball')} cx="0.35" cy="0.35" r="0.75">
          <stop offset="0" stopColor="#ffffff" />
          <stop offset="0.5" stopColor="#c3cad8" />
          <stop offset="1" stopColor="#5b6375" />
        </radialGradient>
        <clipPath id={id('clip')}>
          <circle cx="60" cy="64" r="28" />
        </clipPath>
      </defs>
      {spots.map(({ x, y, color }) => (
        <line
          key={`beam-${x}-${y}`}
          x1="60"
          y1="64"
          x2={x}
          y2={y}
          stroke={color}
          strokeOpacity="0.35"
          strokeWidth="3"
        />
      ))}
      <line x1="60" y1="6" x2="60" y2="36" stroke="#c9ced8" strokeWidth="2" />
      <circle cx="60" cy="64" r="28" fill={`url(#${id('ball')})`} />
      <g clipPath={`url(#${id('clip')})`} stroke="#4a5163" strokeWidth="1.2" fill="none">
        {tiles.map((d) => (
          <line key={`h${d}`} x1="30" y1={64 + d} x2="90" y2={64 + d} />
        ))}
        {tiles.map((d) => (
          <ellipse key={`v${d}`} cx="60" cy="64" rx={Math.abs(d) * 1.3} ry="28" />
        ))}
      </g>
      <rect x="50" y="46" width="7" height="7" fill="#ffffff" opacity="0.85" />
      {spots.map(({ x, y, color }) => (
        <circle key={`${x}-${y}`} cx={x} cy={y} r="5" fill={color} />
      ))}
    </>
  );
}
