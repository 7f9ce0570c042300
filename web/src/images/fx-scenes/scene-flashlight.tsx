/*
 * Draws the torch lying flat and pointing right, then tilts the whole group.
 */
import type { SceneDrawingProps } from './scene-drawing';

/** A torch at the lower left sending its beam to the upper right. */
export function SceneFlashlight({ id }: SceneDrawingProps) {
  // The translation applies first and moves the torch's axis from y = 60 to 66, onto the turning
  // point, before the turn of -38 degrees lifts the right end. The lens is painted last to cover
  // the beam's start.
  return (
    <>
      <defs>
        <linearGradient id={id('beam')} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#fff7c2" stopOpacity="0.95" />
          <stop offset="1" stopColor="#ffe066" stopOpacity="0.05" />
        </linearGradient>
      </defs>
      <g transform="rotate(-38 60 66) translate(-4 6)">
        <polygon points="66,52 124,26 124,94 66,68" fill={`url(#${id('beam')})`} />
        <rect x="6" y="53" width="40" height="14" rx="4" fill="#5a6070" stroke="#8b93a6" strokeWidth="1.5" />
        <rect x="14" y="57" width="10" height="6" rx="2" fill="#e2504c" />
        <polygon points="46,51 64,46 64,74 46,69" fill="#7b8396" stroke="#a5adbf" strokeWidth="1.5" />
        <rect x="63" y="46" width="4" height="28" rx="1.5" fill="#fff6c2" />
      </g>
    </>
  );
}
