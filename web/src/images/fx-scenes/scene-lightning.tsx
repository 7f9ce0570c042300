/*
 * Layers a bolt over a cloud made of three circles and a bar, with raindrops below. The cloud
 * gradient is inherited by each shape and fits each one's own box, so every puff shades from light
 * to dark by itself.
 */
import type { SceneDrawingProps } from './scene-drawing';

/**
 * Upper end of each drop; the line runs 3 left and 8 down, so [30, 84] ends at (27, 92).
 */
const drops = [
  [30, 84],
  [24, 100],
  [88, 86],
  [96, 102],
];

/** A storm cloud with a lightning bolt. */
export function SceneLightning({ id }: SceneDrawingProps) {
  return (
    <>
      <defs>
        <linearGradient id={id('cloud')} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#a9b3c7" />
          <stop offset="1" stopColor="#5d6780" />
        </linearGradient>
      </defs>
      <g fill={`url(#${id('cloud')})`}>
        <circle cx="42" cy="44" r="18" />
        <circle cx="64" cy="34" r="22" />
        <circle cx="84" cy="46" r="16" />
        <rect x="26" y="44" width="72" height="20" rx="10" />
      </g>
      <polygon
        points="64,52 46,84 60,84 52,112 80,72 65,72 74,52"
        fill="#ffe14d"
        stroke="#fff6b0"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      {drops.map(([x, y]) => (
        <line
          key={`${x}-${y}`}
          x1={x}
          y1={y}
          x2={x - 3}
          y2={y + 8}
          stroke="#8ec5ff"
          strokeWidth="3"
          strokeLinecap="round"
        />
      ))}
    </>
  );
}
