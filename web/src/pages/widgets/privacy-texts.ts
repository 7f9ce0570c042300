/*
 * Holds the short texts of the consent dialog in English and Chinese; `satisfies` checks each pair
 * while the exact keys stay known.
 */
import type { TextPair } from '../../l10n/text-pair';

export const privacyTexts = {
  policyTitle: { en: 'Varelo Zivi Privacy Policy', zh: 'Varelo Zivi隐私政策' },
  dialogTitle: { en: 'Privacy Policy', zh: '隐私政策' },
  agreedPrefix: { en: 'I have read and agreed ', zh: '我已阅读并同意' },
  agreedLink: { en: '<Varelo Zivi Privacy Policy>', zh: '《Varelo Zivi隐私政策》' },
  refuse: { en: 'Refuse', zh: '拒绝' },
  agree: { en: 'Agree', zh: '同意' },
} as const satisfies Record<string, TextPair>;
