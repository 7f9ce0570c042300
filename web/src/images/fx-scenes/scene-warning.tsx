/*
 * Draws a two-coloured dome on a base, with three light marks on each side. The halves and their
 * marks mirror each other about x = 60, so a change on one side needs its counterpart: x = 30
 * pairs with 90.
 */
import type { SceneDrawingProps } from './scene-drawing';

/** An emergency beacon, red on one side and blue on the other, flashing both ways. */
export function SceneWarning(_props: SceneDrawingProps) {
  // Each half is a quarter circle of radius 24 above a straight wall ending at y = 84, where the
  // base begins.
  return (
    <>
      <g stroke="#ff3b30" strokeWidth="4" strokeLinecap="round">
        <line x1="30" y1="50" x2="12" y2="42" />
        <line x1="28" y1="64" x2="10" y2="64" />
        <line x1="34" y1="36" x2="22" y2="22" />
      </g>
      <g stroke="#2f80ff" strokeWidth="4" strokeLinecap="round">
        <line x1="90" y1="50" x2="108" y2="42" />
        <line x1="92" y1="64" x2="110" y2="64" />
        <line x1="86" y1="36" x2="98" y2="22" />
      </g>
      <path d="M36 84 L36 60 A24 24 0 0 1 60 36 L60 84 Z" fill="#ff3b30" />
      <path d="M60 84 L60 36 A24 24 0 0 1 84 60 L84 84 Z" fill="#2f80ff" />
      <path
        d="M44 62 A16 16 0 0 1 56 46"
        fill="none"
        stroke="#ffffff"
        strokeOpacity="0.6"
        strokeWidth="4"
        strokeLinecap="round"
      />
      <rect x="26" y="84" width="68" height="14" rx="4" fill="#4a505e" stroke="#7d8597" strokeWidth="1.5" />
      <rect x="20" y="98" width="80" height="8" rx="3" fill="#353a45" />
    </>
  );
}
