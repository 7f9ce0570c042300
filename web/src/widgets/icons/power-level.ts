import type { TextPair } from '../../l10n/text-pair';

/** What a row's power icon shows: the plug, or the battery with this many of its six bars (or full). */
export type PowerLevel = 'plug' | 'full' | 1 | 2 | 4 | 6;

/**
 * The icon for a light's reported `power` and `battery`: the plug when on external power (1),
 * whatever the battery says; otherwise 2 → two bars, 3 → four, 4 → six, 5 → full, anything else one.
 */
export function powerLevel(power: number, battery: number): PowerLevel {
  if (power === 1) return 'plug';
  switch (battery) {
    case 2:
      return 2;
    case 3:
      return 4;
    case 4:
      return 6;
    case 5:
      return 'full';
    default:
      return 1;
  }
}

export function powerLevelLabel(level: PowerLevel): TextPair {
  if (level === 'plug') return { en: 'External power', zh: '外接电源' };
  if (level === 'full') return { en: 'Battery full', zh: '电量已满' };
  return { en: `Battery ${level} of 6 bars`, zh: `电量 ${level}/6 格` };
}
