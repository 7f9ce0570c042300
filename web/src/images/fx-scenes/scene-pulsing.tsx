/*
 * Draws a glowing centre with three rings around it and a wave line underneath. The glow ends
 * fully transparent at radius 20, so it melts into the tile before the first ring at 22.
 */
import type { SceneDrawingProps } from './scene-drawing';

/**
 * Rings get fainter and thinner outwards, which reads as fading light. The radius is also the
 * React key, so no two rings may share one.
 */
const rings = [
  { r: 22, opacity: 0.85, width: 4 },
  { r: 32, opacity: 0.55, width: 3.5 },
  { r: 42, opacity: 0.3, width: 3 },
];

/** A light breathing: its glow and rings above a smooth wave of rising and falling level. */
export function ScenePulsing({ id }: SceneDrawingProps) {
  return (
    <>
      <defs>
        <radialGradient id={id('glow')}>
          <stop offset="0" stopColor="#fff6c8" />
          <stop offset="0.55" stopColor="#ffd54a" />
          <stop offset="1" stopColor="#ffb300" stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="60" cy="50" r="20" fill={`url(#${id('glow')})`} />
      <circle cx="60" cy="50" r="10" fill="#fff3b8" />
      {rings.map(({ r, opacity, width }) => (
        <circle
          key={r}
          cx="60"
          cy="50"
          r={r}
          fill="none"
          stroke="#ffc93c"
          strokeOpacity={opacity}
          strokeWidth={width}
        />
      ))}
      <path
        d="M10 104 C20 92 30 92 40 104 S60 116 70 104 S90 92 100 104 S106 110 110 106"
        fill="none"
        stroke="#ffc93c"
        strokeWidth="4"
        strokeLinecap="round"
      />
    </>
  );
}
