/*
 * Paints a filled cocktail glass lit by two lamps whose beams mirror each other about x = 60. Each
 * beam fades to full transparency through its own gradient, and the three gradient ids come from
 * the caller's id function.
 */
import type { SceneDrawingProps } from './scene-drawing';

/** A cocktail glass under two coloured spotlights. */
export function SceneBar({ id }: SceneDrawingProps) {
  // Later shapes cover earlier ones, so the lamps hide the beams' upper ends and the straw lies
  // over the drink. The lamps turn by 16 degrees to match the beams' top edges, which drop 4 over
  // 14. The drink's surface at y = 44 runs from 37 to 83, where the glass walls are at that
  // height; moving one means recalculating the other.
  return (
    <>
      <defs>
        <linearGradient id={id('drink')} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ff6ec7" />
          <stop offset="1" stopColor="#9b4dff" />
        </linearGradient>
        <linearGradient id={id('left')} x1="0" y1="0" x2="0.6" y2="1">
          <stop offset="0" stopColor="#6ee7ff" stopOpacity="0.75" />
          <stop offset="1" stopColor="#6ee7ff" stopOpacity="0" />
        </linearGradient>
        <linearGradient id={id('right')} x1="1" y1="0" x2="0.4" y2="1">
          <stop offset="0" stopColor="#ff6ec7" stopOpacity="0.75" />
          <stop offset="1" stopColor="#ff6ec7" stopOpacity="0" />
        </linearGradient>
      </defs>
      <polygon points="10,8 24,4 66,96 34,104" fill={`url(#${id('left')})`} />
      <polygon points="96,4 110,8 86,104 54,96" fill={`url(#${id('right')})`} />
      <rect x="6" y="2" width="20" height="10" rx="3" transform="rotate(-16 16 7)" fill="#7d8597" />
      <rect x="94" y="2" width="20" height="10" rx="3" transform="rotate(16 104 7)" fill="#7d8597" />
      <path d="M30 36 L90 36 L60 70 Z" fill="none" stroke="#e8f6ff" strokeWidth="3" strokeLinejoin="round" />
      <path d="M37 44 L83 44 L60 70 Z" fill={`url(#${id('drink')})`} />
      <line x1="60" y1="70" x2="60" y2="100" stroke="#e8f6ff" strokeWidth="3" />
      <path d="M44 104 L76 104" stroke="#e8f6ff" strokeWidth="4" strokeLinecap="round" />
      <line x1="68" y1="50" x2="84" y2="20" stroke="#ffd54a" strokeWidth="2.5" strokeLinecap="round" />
      <circle cx="86" cy="36" r="6" fill="#ff2d55" />
      <path
        d="M86 30 C88 24 92 22 95 21"
        fill="none"
        stroke="#3fbf5f"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </>
  );
}
