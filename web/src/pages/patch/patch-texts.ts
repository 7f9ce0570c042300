/*
 * Holds the patch screens' wording in English and Chinese. Fixed texts are plain pairs, while
 * texts with a name or number in them are functions that build a pair. Nothing here picks a
 * language: components pass the pair to `t`, so both halves must carry the same facts. Tables
 * keyed by a union type make the compiler ask for a text when a new member is added.
 */
import { personalityOf, type PersonalityId } from '@entity/dmx-personality';
import type { IgnoredReason } from '@entity/ignored-input';
import type { TextPair } from '../../l10n/text-pair';
import type { PlaceProblem } from './patch-places';

/** The texts of the patch page (phone) and pane (tablet). */
export const patchTexts = {
  patch: { en: 'Console patch', zh: '调光台配接' },
  openPatch: { en: 'Console patch', zh: '调光台配接' },
  patchedLights: { en: 'Patched lights', zh: '已配接的灯具' },
  closePatch: { en: 'Close console patch', zh: '关闭调光台配接' },
  noPatch: { en: 'No light is patched yet.', zh: '还没有配接任何灯具。' },
  universe: { en: 'Universe', zh: '域' },
  address: { en: 'Start address', zh: '起始地址' },
  personality: { en: 'Personality', zh: '通道模式' },
  light: { en: 'Light', zh: '灯具' },
  slots: { en: 'Slots', zh: '通道' },
  overlaps: { en: 'Overlaps another light', zh: '与其他灯具重叠' },
  parked: { en: 'Parked', zh: '已停驻' },
  notConnected: { en: 'Not connected', zh: '未连接' },
  park: { en: 'Park', zh: '停驻' },
  unpark: { en: 'Unpark', zh: '取消停驻' },
  unpatch: { en: 'Unpatch', zh: '取消配接' },
  placeLight: { en: 'Patch a light', zh: '配接灯具' },
  noConnectedLights: {
    en: 'No light is connected: a light is patched once it connects.',
    zh: '没有已连接的灯具：灯具连接后才能配接。',
  },
  patchButton: { en: 'Patch', zh: '配接' },
  moveButton: { en: 'Move', zh: '移动' },
  placeGroup: { en: 'Patch the next free address', zh: '配接到下一个空闲地址' },
  placeGroupHint: {
    en: "The group's connected lights, one after another from the first free address.",
    zh: '分组中已连接的灯具从第一个空闲地址起依次排列。',
  },
  group: { en: 'Group', zh: '分组' },
  noGroups: { en: 'No group is loaded in this scene.', zh: '此场景没有已加载的分组。' },
  ownPersonality: { en: "Each light's own", zh: '各灯具自己的模式' },
  patchGroupButton: { en: 'Patch the group', zh: '配接分组' },
  universeRange: { en: 'Universe: 1 to 63999', zh: '域：1 至 63999' },
  addressRange: { en: 'Start address: 1 to 512', zh: '起始地址：1 至 512' },
  cannotReach: {
    en: 'Connect it or load its group to change it from here.',
    zh: '请连接它或加载其分组后再在此更改。',
  },
  input: { en: 'Console input', zh: '调光台输入' },
  sacn: { en: 'sACN', zh: 'sACN' },
  artnet: { en: 'Art-Net', zh: 'Art-Net' },
  osc: { en: 'OSC', zh: 'OSC' },
  off: { en: 'Off', zh: '关闭' },
  onLoss: { en: 'When a universe loses its last console', zh: '域失去最后一个调光台时' },
  hold: { en: 'The lights hold their last values', zh: '灯具保持最后的数值' },
  release: { en: 'The lights are released', zh: '灯具被释放' },
  sources: { en: 'Consoles sending now', zh: '正在发送的调光台' },
  noSources: { en: 'No console is sending.', zh: '没有调光台在发送。' },
  accepted: { en: 'Accepted', zh: '已接收' },
  ignored: { en: 'Ignored', zh: '已忽略' },
} as const satisfies Record<string, TextPair>;

/** Why console packets were ignored, as the person reads it. */
export const ignoredReasonTexts: Readonly<Record<IgnoredReason, TextPair>> = {
  malformed: { en: 'Malformed', zh: '格式错误' },
  oversized: { en: 'Too long', zh: '过长' },
  unsupported: { en: 'Not DMX data (sync, discovery, polls…)', zh: '非 DMX 数据（同步、发现、轮询等）' },
  preview: { en: 'Preview data', zh: '预览数据' },
  unknownUniverse: { en: 'Universe not in the patch', zh: '域不在配接中' },
  outOfRange: { en: 'Out of range', zh: '超出范围' },
  outOfOrder: { en: 'Late (out of order)', zh: '迟到（顺序错乱）' },
  tooManySources: { en: 'Too many consoles on a universe', zh: '一个域上的调光台过多' },
};

/**
 * Texts with values filled in. Names go into both languages as they are, so only the words around
 * them are translated.
 */
export const patchLabels = {
  universeHeading: (universe: number): TextPair => ({ en: `Universe ${universe}`, zh: `域 ${universe}` }),
  drivenBy: (name: string): TextPair => ({ en: `Console: ${name}`, zh: `调光台：${name}` }),
  // English needs a separate singular: 1 gives "1 slot" and 5 gives "5 slots". The Chinese form is
  // the same for any number.
  footprint: (slots: number): TextPair => ({
    en: slots === 1 ? '1 slot' : `${slots} slots`,
    zh: `${slots} 个通道`,
  }),
  /** "1/1–5": the place a patched light has now, beside its name in the choice of lights. */
  placedAt: (name: string, universe: number, range: string): TextPair => ({
    en: `${name} (${universe}/${range})`,
    zh: `${name}（${universe}/${range}）`,
  }),
  // Expects a range already formatted by `addressRangeText`, such as "1–5", or "7" for a single
  // slot.
  takesSlots: (range: string): TextPair => ({ en: `Takes slots ${range}`, zh: `占用通道 ${range}` }),
  park: (name: string): TextPair => ({ en: `Park ${name}`, zh: `停驻 ${name}` }),
  unpark: (name: string): TextPair => ({ en: `Unpark ${name}`, zh: `取消停驻 ${name}` }),
  unpatch: (name: string): TextPair => ({ en: `Unpatch ${name}`, zh: `取消配接 ${name}` }),
  // Reads "Move", and names the row button that picks a light for the place form.
  replace: (name: string): TextPair => ({ en: `Move ${name}`, zh: `移动 ${name}` }),
  confirmUnpatch: (name: string): TextPair => ({
    en: `Unpatch ${name}? The consoles no longer drive it.`,
    zh: `取消配接 ${name}？调光台将不再控制它。`,
  }),
  // Used only for an input that is on. A null port means there is no number to show, so the text
  // is just "On".
  listening: (port: number | null): TextPair =>
    port === null
      ? { en: 'On', zh: '开启' }
      : { en: `Listening on UDP port ${port}`, zh: `正在监听 UDP 端口 ${port}` },
  // Each language joins the names with its own list mark. Sources A and B on universe 3 read
  // "Universe 3: A, B" in English.
  universeSources: (universe: number, names: readonly string[]): TextPair => ({
    en: `Universe ${universe}: ${names.join(', ')}`,
    zh: `域 ${universe}：${names.join('、')}`,
  }),
};

/** What is wrong with the place typed, shown before anything is sent. */
export function placeProblemText(problem: PlaceProblem): TextPair {
  // Each kind of `PlaceProblem` has its case and there is no default, so under strict null checks
  // a new kind fails to compile until it gets a text. Only 'pastEnd' carries a number: a footprint
  // of 5 gives 512 - 5 + 1 = 508 as the last start address that fits.
  switch (problem.kind) {
    case 'universe':
      return patchTexts.universeRange;
    case 'address':
      return patchTexts.addressRange;
    case 'pastEnd':
      return {
        en: `Runs past slot 512: the last start address that fits is ${problem.lastFitting}`,
        zh: `超出第 512 通道：最后可用的起始地址是 ${problem.lastFitting}`,
      };
  }
}

/**
 * Only the Chinese names are kept here; the English ones come from the personality catalogue. The
 * record type demands an entry for each `PersonalityId`.
 */
const PERSONALITY_NAMES_ZH: Readonly<Record<PersonalityId, string>> = {
  cct8: 'CCT 8 位',
  cct16: 'CCT 16 位',
  hsi: 'HSI',
  rgbw: 'RGBW',
  rgbww: 'RGBWW',
  rgbacl: 'RGBACL',
  xy: 'XY',
  'mode-rgbw': '模式选择（RGBW）',
  'mode-rgbww': '模式选择（RGBWW）',
  'mode-rgbacl': '模式选择（RGBACL）',
};

/** A personality's name in both languages. */
export function personalityName(id: PersonalityId): TextPair {
  // Joins two sources, so a renamed personality needs its Chinese name changed in the table above
  // as well.
  return { en: personalityOf(id).name, zh: PERSONALITY_NAMES_ZH[id] };
}

/** The control screens' line on a light, or a group's lights, that a console runs or that are parked. */
export const consoleNoteLabels = {
  /** "Run by the console DESK A", with "2 of 5 lights" for a group. */
  runBy: (consoles: readonly string[], count: number, total: number | null): TextPair => {
    // The consoles' names are joined first, and the count is added only for a group. For consoles
    // A and B with 2 of 5 lights the result is "Run by the console A, B: 2 of 5 lights".
    const en = `Run by the console ${consoles.join(', ')}`;
    const zh = `由调光台 ${consoles.join('、')} 控制`;
    // A null total means the note is about a single light, and `count` is then ignored.
    if (total === null) return { en, zh };
    // The Chinese sentence names the total before the count, so the two numbers stand in the
    // opposite order to the English.
    return { en: `${en}: ${count} of ${total} lights`, zh: `${zh}：${total} 个灯具中的 ${count} 个` };
  },
  // Follows the same rule as `runBy`: a null total gives the wording for one light, and a number
  // gives "2 of 5 lights parked".
  parked: (count: number, total: number | null): TextPair =>
    total === null
      ? { en: 'Parked: the consoles do not set this light.', zh: '已停驻：调光台不会设置此灯具。' }
      : {
          en: `${count} of ${total} lights parked: the consoles do not set them.`,
          zh: `${total} 个灯具中的 ${count} 个已停驻：调光台不会设置它们。`,
        },
};
