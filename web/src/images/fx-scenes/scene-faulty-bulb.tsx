/*
 * Draws a bulb from back to front: glass, filament, crack, screw base and the light marks around
 * it. The glass gradient is centred left of the middle, so the right side falls into the dark
 * colour, and the marks follow suit with full strength on the left and 0.35 opacity on the right.
 */
import type { SceneDrawingProps } from './scene-drawing';

/** A light bulb with a crack, half lit, with broken flicker marks on one side. */
export function SceneFaultyBulb({ id }: SceneDrawingProps) {
  // The glass is the large arc of a circle of radius 26, narrowing to x = 46 to 74, the width of
  // the first base ring. The left mark at y = 54 is two short lines with a gap, which makes it
  // look broken.
  return (
    <>
      <defs>
        <radialGradient id={id('glass')} cx="0.38" cy="0.4" r="0.7">
          <stop offset="0" stopColor="#fff4b8" />
          <stop offset="0.45" stopColor="#f5c542" />
          <stop offset="1" stopColor="#6b5420" />
        </radialGradient>
      </defs>
      <path
        d="M38 62 A26 26 0 1 1 82 62 C78 70 74 74 74 82 L46 82 C46 74 42 70 38 62 Z"
        fill={`url(#${id('glass')})`}
        stroke="#ffe089"
        strokeWidth="2"
      />
      <path
        d="M52 70 L52 58 L56 52 L60 58 L64 52 L68 58 L68 70"
        fill="none"
        stroke="#7a4b00"
        strokeWidth="2.5"
      />
      <path
        d="M66 24 L60 36 L68 42 L58 56"
        fill="none"
        stroke="#1c1c20"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <g fill="#9aa1b2">
        <rect x="46" y="84" width="28" height="5" rx="2" />
        <rect x="47" y="91" width="26" height="5" rx="2" />
        <rect x="48" y="98" width="24" height="5" rx="2" />
      </g>
      <path d="M55 105 L65 105 L62 111 L58 111 Z" fill="#6b7283" />
      <g stroke="#ffe089" strokeWidth="3.5" strokeLinecap="round">
        <line x1="28" y1="40" x2="20" y2="36" />
        <line x1="26" y1="54" x2="21" y2="54" />
        <line x1="14" y1="54" x2="11" y2="54" />
        <line x1="30" y1="68" x2="24" y2="72" />
        <line x1="38" y1="22" x2="33" y2="15" />
      </g>
      <g stroke="#ffe089" strokeOpacity="0.35" strokeWidth="3.5" strokeLinecap="round">
        <line x1="92" y1="40" x2="100" y2="36" />
        <line x1="94" y1="54" x2="102" y2="54" />
      </g>
    </>
  );
}
