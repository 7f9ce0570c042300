/*
 * Short labels for general use, each an English and Chinese pair for the translator.
 */
import type { TextPair } from '../../l10n/text-pair';

export const commonTexts = {
  cancel: { en: 'Cancel', zh: '取消' },
  confirm: { en: 'Confirm', zh: '确认' },
  required: { en: 'Required', zh: '必填' },
  back: { en: 'Back', zh: '返回' },
} as const satisfies Record<string, TextPair>;
