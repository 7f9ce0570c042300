/*
 * Words for the master faders and the blackout button; `percent` prints the level as given, with a
 * space before the sign in English only.
 */
import type { TextPair } from '../../l10n/text-pair';

export const masterTexts = {
  sceneMaster: { en: 'Scene master', zh: '场景总控' },
  blackout: { en: 'Blackout', zh: '全暗' },
  blackoutActive: { en: 'BLACKOUT', zh: '全暗中' },
  endBlackout: { en: 'End blackout', zh: '结束全暗' },
} as const satisfies Record<string, TextPair>;

export const masterLabels = {
  groupMaster: (name: string): TextPair => ({ en: `Master of ${name}`, zh: `${name} 总控` }),
  percent: (level: number): TextPair => ({ en: `${level} %`, zh: `${level}%` }),
};
