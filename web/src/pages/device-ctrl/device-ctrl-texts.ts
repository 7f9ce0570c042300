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
