/*
 * Draws a flame as two nested shapes, the pale inner one painted second so that it lies on the red
 * and orange outer one.
 */
import type { SceneDrawingProps } from './scene-drawing';

export function SceneFlame({ id }: SceneDrawingProps) {
  // Both gradients run from y1 = 1 to y2 = 0, so their first stop is at the bottom: the flame is
  // lightest at its foot and darkens upwards.
  return (
    <>
      <defs>
        <linearGradient id={id('outer')} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor="#ff9d1c" />
          <stop offset="0.6" stopColor="#f2461c" />
          <stop offset="1" stopColor="#b8180f" />
        </linearGradient>
        <linearGradient id={id('inner')} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor="#fffbe0" />
          <stop offset="1" stopColor="#ffd23c" />
        </linearGradient>
      </defs>
      <path
        d="M62 10 C68 30 92 42 90 72 C88 96 74 110 60 110 C42 110 30 96 30 76 C30 58 42 50 44 32 C52 42 56 50 55 60 C64 48 68 30 62 10 Z"
        fill={`url(#${id('outer')})`}
      />
      <path
        d="M60 52 C64 66 76 72 74 88 C73 100 66 106 60 106 C50 106 45 98 46 88 C47 78 54 74 55 64 C58 70 60 74 59 80 C63 72 63 62 60 52 Z"
        fill={`url(#${id('inner')})`}
      />
    </>
  );
}
