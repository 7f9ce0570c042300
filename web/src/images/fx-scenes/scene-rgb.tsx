import type { SceneDrawingProps } from './scene-drawing';

/** Red, green and blue lights overlapping: their overlaps add up to cyan, magenta, yellow and white. */
export function SceneRgb(_props: SceneDrawingProps) {
  return (
    <g style={{ isolation: 'isolate' }}>
      <circle cx="60" cy="44" r="28" fill="#ff0000" style={{ mixBlendMode: 'screen' }} />
      <circle cx="44" cy="72" r="28" fill="#00ff00" style={{ mixBlendMode: 'screen' }} />
      <circle cx="76" cy="72" r="28" fill="#0000ff" style={{ mixBlendMode: 'screen' }} />
    </g>
  );
}
