/*
 * Turns two raw numbers into one level and draws it as an inline SVG, either a plug or a battery.
 * That level alone picks the drawing, the translated label and the `data-power` value, so the
 * three always agree.
 */
import type { TextPair } from '../../l10n/text-pair';
import { useT } from '../../l10n/localizations-context';

/** The plug on external power; otherwise the battery with this many of its six bars, or full. */
export type PowerLevel = 'plug' | 'full' | 1 | 2 | 4 | 6;

/** "power" 1 is external power whatever the battery says; "battery" 2 → two bars, 3 → four, 4 → six, 5 → full, others one. */
export function powerLevel(power: number, battery: number): PowerLevel {
  if (power === 1) return 'plug';
  const bars: Readonly<Record<number, PowerLevel>> = { 2: 2, 3: 4, 4: 6, 5: 'full' };
  // A battery value without an entry, such as 0 or 1, gives undefined and falls back to one bar,
  // so the battery is never drawn empty.
  return bars[battery] ?? 1;
}

function levelLabel(level: PowerLevel): TextPair {
  if (level === 'plug') return { en: 'External power', zh: '外接电源' };
  if (level === 'full') return { en: 'Battery full', zh: '电量已满' };
  return { en: `Battery ${level} of 6 bars`, zh: `电量 ${level}/6 格` };
}

export function PowerIcon({ power, battery, size }: { power: number; battery: number; size: string }) {
  const t = useT();
  const level = powerLevel(power, battery);
  const label = t(levelLabel(level));
  // Returning here leaves only "full" or a bar count for the code below.
  if (level === 'plug') {
    return (
      <svg viewBox="0 0 24 24" width={size} height={size} role="img" aria-label={label} data-power="plug">
        <path
          fill="currentColor"
          d="M16 7V3h-2v4h-4V3H8v4c-1.1 0-2 .9-2 2v5.5L9.5 18v3h5v-3l3.5-3.5V9c0-1.1-.9-2-2-2Z"
        />
      </svg>
    );
  }
  // "full" draws the same six bars as 6; only the label and `data-power` tell them apart.
  const bars = level === 'full' ? 6 : level;
  // Bars stack upwards from y 18.6 in steps of 2.6, so the sixth sits at 5.6, just inside the
  // outline's top edge at 3.5.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} role="img" aria-label={label} data-power={level}>
      <rect
        x="7"
        y="3.5"
        width="10"
        height="18"
        rx="1.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <rect x="10" y="1.5" width="4" height="2" fill="currentColor" />
      {Array.from({ length: bars }, (_, i) => (
        <rect key={i} x="9" y={18.6 - i * 2.6} width="6" height="1.9" fill="currentColor" />
      ))}
    </svg>
  );
}
