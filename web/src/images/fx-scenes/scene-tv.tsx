/*
 * Draws a television set from back to front: aerials, case, screen, scan lines, then controls and
 * legs. The aerials meet at (60, 36) on the case's top edge, and the case is painted over their
 * joint.
 */
import type { SceneDrawingProps } from './scene-drawing';

/**
 * Heights of the lines, 8 apart. They must stay within the screen, which spans y = 43 to 93; each
 * line also stops 3 short of the screen's left and right edges.
 */
const scanlines = [50, 58, 66, 74, 82];

export function SceneTv({ id }: SceneDrawingProps) {
  // The legs start at y = 100, the case's lower edge (36 + 64), so they must move with it.
  return (
    <>
      <defs>
        <linearGradient id={id('screen')} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#b9ecff" />
          <stop offset="0.5" stopColor="#5ab4ff" />
          <stop offset="1" stopColor="#2b5fd1" />
        </linearGradient>
      </defs>
      <g stroke="#c9ced8" strokeWidth="3" strokeLinecap="round">
        <line x1="60" y1="36" x2="42" y2="16" />
        <line x1="60" y1="36" x2="80" y2="14" />
      </g>
      <circle cx="42" cy="16" r="3.5" fill="#c9ced8" />
      <circle cx="80" cy="14" r="3.5" fill="#c9ced8" />
      <rect x="14" y="36" width="92" height="64" rx="10" fill="#3d4250" stroke="#6b7283" strokeWidth="2" />
      <rect x="22" y="43" width="62" height="50" rx="7" fill={`url(#${id('screen')})`} />
      {scanlines.map((y) => (
        <line key={y} x1="25" y1={y} x2="81" y2={y} stroke="#ffffff" strokeOpacity="0.22" strokeWidth="2" />
      ))}
      <circle cx="96" cy="54" r="4.5" fill="#9aa1b2" />
      <circle cx="96" cy="68" r="4.5" fill="#9aa1b2" />
      <rect x="91" y="80" width="10" height="3" rx="1.5" fill="#9aa1b2" />
      <g stroke="#6b7283" strokeWidth="4" strokeLinecap="round">
        <line x1="32" y1="100" x2="26" y2="110" />
        <line x1="88" y1="100" x2="94" y2="110" />
      </g>
    </>
  );
}
