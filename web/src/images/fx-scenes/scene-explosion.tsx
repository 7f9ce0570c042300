/*
 * Builds a ragged fireball from two stacked stars, a large one with a gradient and a small pale
 * one, and rings it with loose dots. Both stars are centred on (60, 60), as is the circle of dots.
 */
import { polar, starPoints } from './geometry';
import type { SceneDrawingProps } from './scene-drawing';

const debris = [20, 75, 140, 200, 255, 320];

export function SceneExplosion({ id }: SceneDrawingProps) {
  return (
    <>
      <defs>
        <radialGradient id={id('fire')}>
          <stop offset="0" stopColor="#fffbe6" />
          <stop offset="0.3" stopColor="#ffd84a" />
          <stop offset="0.65" stopColor="#ff7b1c" />
          <stop offset="1" stopColor="#c9260c" />
        </radialGradient>
      </defs>
      <polygon
        points={starPoints(60, 60, [50, 38, 46, 34, 52, 40, 44], 22, 14)}
        fill={`url(#${id('fire')})`}
      />
      <polygon points={starPoints(60, 60, [26, 20, 28, 22], 12, 10)} fill="#fff3b0" opacity="0.9" />
      {debris.map((degrees) => {
        // Radius 53 is just beyond the longest tip of 52; 20 degrees clockwise from the top gives
        // about (78.1, 10.2).
        const [x, y] = polar(60, 60, 53, degrees);
        return <circle key={degrees} cx={x} cy={y} r="2.6" fill="#ffb347" />;
      })}
    </>
  );
}
