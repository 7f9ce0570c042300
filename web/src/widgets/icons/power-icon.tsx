/*
 * Draws a power level as a plug or a battery, both sized by the caller and coloured by the
 * surrounding text. The level chooses the drawing, and a battery level passes on unchanged as the
 * number of bars, or as one solid block when full.
 */
import type { PowerLevel } from './power-level';

interface IconProps {
  readonly size: string;
}

/** A power plug: the light runs on external power. */
export function PowerPlugIcon({ size }: IconProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M8 2a1 1 0 0 1 1 1v4h6V3a1 1 0 1 1 2 0v4h1a1 1 0 0 1 1 1v3a6 6 0 0 1-5 5.9V20a2 2 0 0 1-2 2h-0.01A2 2 0 0 1 10 20v-3.1A6 6 0 0 1 5 11V8a1 1 0 0 1 1-1h1V3a1 1 0 0 1 1-1Z"
      />
    </svg>
  );
}

/**
 * Bars repeat every 2.8 units, so the sixth ends at 3.5 + 5 × 2.8 + 2 = 19.5, just inside the
 * outline's inner edge at 19.75.
 */
const SLOT_WIDTH = 2;
const SLOT_GAP = 0.8;

/** A battery lying on its side with six bar slots; `full` fills the whole body. */
export function BatteryIcon({ size, bars }: IconProps & { readonly bars: 1 | 2 | 4 | 6 | 'full' }) {
  const filled = bars === 'full' ? 0 : bars;
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <rect
        x="1.5"
        y="6.5"
        width="19"
        height="11"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
      />
      <rect x="21" y="9.5" width="2" height="5" rx="0.8" fill="currentColor" />
      {bars === 'full' ? (
        <rect x="3.5" y="8.5" width="15" height="7" rx="0.8" fill="currentColor" />
      ) : (
        Array.from({ length: filled }, (_, i) => (
          <rect
            key={i}
            x={3.5 + i * (SLOT_WIDTH + SLOT_GAP)}
            y="8.5"
            width={SLOT_WIDTH}
            height="7"
            rx="0.4"
            fill="currentColor"
          />
        ))
      )}
    </svg>
  );
}

/** The plug or the battery of a power level. */
export function PowerLevelIcon({ size, level }: IconProps & { readonly level: PowerLevel }) {
  // With the plug ruled out, the type narrows to exactly what `bars` accepts.
  return level === 'plug' ? <PowerPlugIcon size={size} /> : <BatteryIcon size={size} bars={level} />;
}
