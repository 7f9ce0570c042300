/*
 * Holds the home screen's texts as English and Chinese pairs, checked against TextPair.
 */
import type { TextPair } from '../../l10n/text-pair';

export const homeTexts = {
  wifi: { en: 'WiFi', zh: 'WiFi' },
  bluetooth: { en: 'Bluetooth', zh: 'Bluetooth' },
  policyLink: { en: 'Varelo Zivi Privacy Policy', zh: 'Varelo Zivi隐私政策' },
} as const satisfies Record<string, TextPair>;
