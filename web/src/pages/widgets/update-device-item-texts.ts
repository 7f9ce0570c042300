import type { TextPair } from '../../l10n/text-pair';

/** The texts of a light's firmware panel. */
export const updateDeviceItemTexts = {
  newest: { en: 'Newest', zh: '已是最新版' },
  waiting: { en: 'Waiting', zh: '等待升级' },
  failed: { en: 'Failed', zh: '升级失败' },
  succeed: { en: 'Succeed', zh: '升级成功' },
  upgrade: { en: 'Upgrade', zh: '升级' },
  stop: { en: 'Stop upgrade', zh: '停止升级' },
  refresh: { en: 'Refresh', zh: '刷新' },
} as const satisfies Record<string, TextPair>;

/** The letters of the parts: A for 0, B for 1 … Z, then AA, AB … as on a spreadsheet. */
export function partLetter(index: number): string {
  let n = Math.max(0, Math.trunc(index));
  let letters = '';
  do {
    letters = String.fromCharCode(65 + (n % 26)) + letters;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return letters;
}

/** "Firmware A" / "固件A". */
export function partLabel(index: number): TextPair {
  const letter = partLetter(index);
  return { en: `Firmware ${letter}`, zh: `固件${letter}` };
}
