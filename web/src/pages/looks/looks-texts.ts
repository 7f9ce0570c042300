/*
 * Holds the English and Chinese words of the looks screens and builds the ones that carry a name,
 * a number or a time. Captions are given as a `TextPair`, from which the caller's `t` makes the
 * text shown, while `defaultLookName` returns a finished string and so needs the language. Fade
 * times come in as milliseconds and are written in seconds. Nothing here keeps state.
 */
import type { HistoryStepView } from '@contract/contract';
import type { Language, TextPair } from '../../l10n/text-pair';
import { MAX_FADE_SECONDS } from './fade-seconds';

/** The texts of the looks screen, its cue list and the buttons on the group screen. */
export const looksTexts = {
  looks: { en: 'Looks', zh: '造型' },
  openLooks: { en: 'Looks and cues', zh: '造型与提示' },
  closeLooks: { en: 'Close looks', zh: '关闭造型' },
  saveLook: { en: 'Save look', zh: '保存造型' },
  saveGroupLook: { en: 'Save look of this group', zh: '保存此分组的造型' },
  lookOf: { en: 'Lights to keep', zh: '保存的灯光' },
  wholeScene: { en: 'Whole scene', zh: '整个场景' },
  renameLookTitle: { en: 'Rename look', zh: '重命名造型' },
  noLooks: { en: 'No looks saved in this scene yet.', zh: '此场景还没有保存的造型。' },
  inEffect: { en: 'In effect', zh: '生效中' },
  recall: { en: 'Recall', zh: '调用' },
  fadeField: { en: 'Fade (s)', zh: '渐变（秒）' },
  fadeCaption: { en: 'Fade', zh: '渐变' },
  secondsUnit: { en: 's', zh: '秒' },
  fadeRange: {
    en: `Fade time: 0 to ${MAX_FADE_SECONDS} seconds`,
    zh: `渐变时间：0 至 ${MAX_FADE_SECONDS} 秒`,
  },
  stopFade: { en: 'Stop', zh: '停止' },
  fadeProgress: { en: 'Fade progress', zh: '渐变进度' },
  cues: { en: 'Cue list', zh: '提示列表' },
  noCues: { en: 'No cues yet: add a look below.', zh: '还没有提示：请在下方添加造型。' },
  addCue: { en: 'Add as cue', zh: '添加为提示' },
  cueLook: { en: 'Look for the new cue', zh: '新提示的造型' },
  current: { en: 'Current', zh: '当前' },
  restoreLights: { en: 'Restore lights', zh: '恢复灯光' },
  restoreLightsHint: {
    en: 'A light that reconnects gets the look in effect.',
    zh: '重新连接的灯具会恢复为生效中的造型。',
  },
  undo: { en: 'Undo', zh: '撤销' },
  redo: { en: 'Redo', zh: '重做' },
  go: { en: 'GO', zh: 'GO' },
  back: { en: 'BACK', zh: 'BACK' },
  endOfCues: { en: 'end of list', zh: '已到末尾' },
} as const satisfies Record<string, TextPair>;

/**
 * In the look list the first four are accessible names: the rows repeat the same controls, and the
 * look's name tells them apart for a screen reader.
 */
export const lookLabels = {
  recall: (name: string): TextPair => ({ en: `Recall ${name}`, zh: `调用 ${name}` }),
  fade: (name: string): TextPair => ({ en: `Fade of ${name} in seconds`, zh: `${name} 的渐变秒数` }),
  rename: (name: string): TextPair => ({ en: `Rename ${name}`, zh: `重命名 ${name}` }),
  delete: (name: string): TextPair => ({ en: `Delete ${name}`, zh: `删除 ${name}` }),
  confirmDelete: (name: string): TextPair => ({ en: `Delete look ${name}?`, zh: `删除造型 ${name}？` }),
  fadingTo: (name: string): TextPair => ({ en: `Fading to ${name}`, zh: `正在渐变至 ${name}` }),
};

/**
 * `n` is printed as it comes; nothing is added here for an index that counts from 0.
 */
export const cueLabels = {
  moveUp: (n: number): TextPair => ({ en: `Move cue ${n} up`, zh: `上移提示 ${n}` }),
  moveDown: (n: number): TextPair => ({ en: `Move cue ${n} down`, zh: `下移提示 ${n}` }),
  remove: (n: number): TextPair => ({ en: `Remove cue ${n}`, zh: `移除提示 ${n}` }),
  fade: (n: number): TextPair => ({ en: `Fade of cue ${n} in seconds`, zh: `提示 ${n} 的渐变秒数` }),
};

/** "3 s" / "3 秒", with at most one decimal. */
export function fadeSecondsText(fadeMs: number): TextPair {
  // `toFixed(1)` rounds and `Number` then drops a trailing zero: 3000 gives "3", 2540 gives "2.5",
  // and 40 gives "0".
  const seconds = Number((fadeMs / 1000).toFixed(1)).toString();
  return { en: `${seconds} s`, zh: `${seconds} 秒` };
}

/** The number typed in a fade field for `fadeMs`. */
export function fadeFieldValue(fadeMs: number): string {
  // Three decimals hold whole milliseconds exactly, so within the allowed range `parseFadeSeconds`
  // reads the same value back: 1250 becomes "1.25" and returns as 1250. With fewer decimals, a
  // stored fade could change just by being shown and taken again.
  return Number((fadeMs / 1000).toFixed(3)).toString();
}

/** "GO: 4 · SCENE 12 TAKE 3": the button's word, the cue's number from 1 and its look. */
export function cueButtonText(word: string, number: number, lookName: string): string {
  return `${word}: ${number} · ${lookName}`;
}

/** What the undo and redo buttons say: the step's kind and name, or the plain word when there is none. */
export function historyLabel(direction: 'undo' | 'redo', step: HistoryStepView | null): TextPair {
  const word = looksTexts[direction];
  // Comes before the switch because a null step has neither kind nor name.
  if (!step) return word;
  const { name } = step;
  // Each case returns and there is no default, so under strict null checks a kind added to
  // `HistoryStepView` without a case here is a compile error.
  switch (step.kind) {
    case 'look':
      return { en: `${word.en} look ${name}`, zh: `${word.zh}造型 ${name}` };
    case 'switch':
      return { en: `${word.en} switch of ${name}`, zh: `${word.zh} ${name} 的开关` };
    case 'change':
      return { en: `${word.en} change to ${name}`, zh: `${word.zh} ${name} 的调整` };
    case 'master':
      // Scene and group masters share one kind, and the name picks the sentence: a step named
      // "Left" reads "Undo master of Left", the other reads "Undo scene master".
      return name === ''
        ? { en: `${word.en} scene master`, zh: `${word.zh}场景总控` }
        : { en: `${word.en} master of ${name}`, zh: `${word.zh} ${name} 总控` };
    case 'blackout':
      return { en: `${word.en} blackout`, zh: `${word.zh}全暗` };
  }
}

/**
 * Fills clock parts to two digits: 5 becomes "05", 14 stays "14".
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/** The default name of a new look: "Scene 3 · 14:05", in local time. */
export function defaultLookName(scene: number, at: Date, language: Language): string {
  // Hours and minutes only, on the 24-hour clock, so two looks begun in the same minute of one
  // scene are offered the same name.
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  return language === 'zh' ? `场景${scene} · ${time}` : `Scene ${scene} · ${time}`;
}

/**
 * Indexed by `getMonth()`, which counts from 0, so "Jan" must stay first. The Chinese form adds 1
 * to the same number instead.
 */
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a look was saved, in local time: "20 Dec 14:05" / "12月20日 14:05". */
export function lookTimeText(createdAt: number): TextPair {
  // `createdAt` is read as milliseconds since the epoch. The year is left out of both texts.
  const at = new Date(createdAt);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  return {
    en: `${at.getDate()} ${EN_MONTHS[at.getMonth()]} ${time}`,
    zh: `${at.getMonth() + 1}月${at.getDate()}日 ${time}`,
  };
}
