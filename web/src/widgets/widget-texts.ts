import type { TextPair } from '../l10n/text-pair';

/** Accessible names of the controls' icon-only buttons. */
export const widgetTexts = {
  decrease: { en: 'Decrease', zh: '减小' },
  increase: { en: 'Increase', zh: '增大' },
} as const satisfies Record<string, TextPair>;

/** "Preset 3: 50%" for a saved slot; "Save preset 3" for an empty one. */
export function presetLabel(slotNumber: number, text: string | undefined): TextPair {
  if (text === undefined) return { en: `Save preset ${slotNumber}`, zh: `保存预设 ${slotNumber}` };
  return { en: `Preset ${slotNumber}: ${text}`, zh: `预设 ${slotNumber}：${text}` };
}

/** Read after a preset's name: how to delete it. */
export const presetDeleteHint: TextPair = {
  en: 'Long press or press Delete to remove',
  zh: '长按或按 Delete 键删除',
};

/** The name of a slider's value text, which opens the numeric entry, and the entry's title. */
export function typeValueTitle(label: string): TextPair {
  return { en: `Type a value for ${label}`, zh: `输入 ${label} 的数值` };
}
