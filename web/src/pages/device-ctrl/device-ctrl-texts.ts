import type { TextPair } from '../../l10n/text-pair';

/** The texts of the control screens (phone and tablet) and their pages. */
export const deviceCtrlTexts = {
  title: { en: 'Device Control', zh: '设备控制' },
  unknown: { en: 'Unknown', zh: 'Unknown' },
  selectDevice: { en: 'Select device to control', zh: 'Select device to control' },
  tabs: { en: 'Modes', zh: '模式' },
  groupSwitch: { en: 'Group on or off', zh: '分组开关' },
  temperature: { en: 'Temperature', zh: '温度' },
} as const satisfies Record<string, TextPair>;

/** "Device `name` has disconnected!" */
export function disconnectedText(name: string): TextPair {
  return { en: `Device \`${name}\` has disconnected!`, zh: `设备\`${name}\`已断开连接！` };
}

/** Under the control screen's target while other tabs have the same light or group open. */
export function otherOperatorsText(count: number): TextPair {
  return {
    en: count === 1 ? '1 other operator has this open' : `${count} other operators have this open`,
    zh: `另有 ${count} 位操作者正在控制`,
  };
}

/** Names in a list: "A", "A and B", "A, B and C" (Chinese with 、). */
function nameList(names: readonly string[]): TextPair {
  if (names.length <= 1) return { en: names[0] ?? '', zh: names[0] ?? '' };
  return {
    en: `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`,
    zh: names.join('、'),
  };
}

/** "2 of 5 lights have HSI; Back and Rim keep their own values." */
export function tabFollowersText(
  tab: string,
  following: number,
  total: number,
  missing: readonly string[],
): TextPair {
  const names = nameList(missing);
  const whole = missing.length > 0;
  return {
    en:
      `${following} of ${total} lights have ${tab}` +
      (whole ? `; ${names.en} ${missing.length === 1 ? 'keeps its' : 'keep their'} own values` : ''),
    zh: `${total} 台灯具中有 ${following} 台支持 ${tab}` + (whole ? `；${names.zh} 保持原状` : ''),
  };
}
