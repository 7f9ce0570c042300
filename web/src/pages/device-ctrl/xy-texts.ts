import type { TextPair } from '../../l10n/text-pair';

/** The XY page's own texts; its slider labels and value texts read the same in both languages. */
export const xyTexts = {
  chart: { en: 'Colour chart', zh: '色度图' },
} as const satisfies Record<string, TextPair>;

export const XY_LABELS = { int: 'INT', x: 'X', y: 'Y', gamut: 'Gamut' } as const;
