/*
 * Holds the night mode wording in English and Chinese for the settings entry and the toggle.
 */
import type { TextPair } from '../l10n/text-pair';

export const nightModeTexts = {
  nightMode: { en: 'Night mode', zh: '夜间模式' },
  nightModeHint: {
    en: 'Dim red on black, for dark stages. Kept on this browser.',
    zh: '黑底暗红，适合暗场使用。保存在此浏览器中。',
  },
} as const satisfies Record<string, TextPair>;
