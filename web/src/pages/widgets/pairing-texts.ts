import { ESPTOUCH_MAX_PASSWORD_BYTES } from '@contract/wire-constants';
import type { TextPair } from '../../l10n/text-pair';

/** The texts of the device list, mesh scan and WiFi provisioning dialogs. */
export const pairingTexts = {
  listTitle: { en: 'List', zh: '列表' },
  pairTitle: { en: 'Device Pair', zh: '设备配对' },
  ssidHint: { en: 'SSID', zh: 'SSID' },
  passwordHint: { en: 'Password', zh: '密码' },
  deviceCountHint: { en: 'Deviec Count', zh: '配网设备数量' },
  retry: { en: 'Retry', zh: '重试' },
  /** The run's end when the host would not start it: nothing reached the lights. */
  pairRefused: { en: 'Pair failed: the host could not start it', zh: '配网失败：主机无法开始配网' },
  passwordTooLong: {
    en: `Too long: at most ${ESPTOUCH_MAX_PASSWORD_BYTES} bytes`,
    zh: `太长：最多 ${ESPTOUCH_MAX_PASSWORD_BYTES} 个字节`,
  },

  // Names of the icon-only controls and of the states they show.
  pairDevices: { en: 'Pair new devices', zh: '配对新设备' },
  refreshDevices: { en: 'Search for devices', zh: '搜索设备' },
  rescan: { en: 'Scan again', zh: '重新扫描' },
  close: { en: 'Close', zh: '关闭' },
  listSwitch: { en: 'Devices on or off', zh: '设备开关' },
  /** The list's switch shows a state only: the lights of the list are off. */
  listSwitchOff: { en: 'Devices off', zh: '设备已关' },
  /** An empty scan list: the scan goes on while the dialog is open. */
  scanEmpty: { en: 'No lights found yet — still scanning', zh: '尚未找到灯具 — 仍在扫描' },
  remainingSeconds: { en: 'Seconds left', zh: '剩余秒数' },
} as const satisfies Record<string, TextPair>;

/** The name of a scanned device's control, which tells its binding state too. */
export const scanItemLabels = {
  bind: (name: string): TextPair => ({ en: `Pair ${name}`, zh: `配对 ${name}` }),
  binding: (name: string): TextPair => ({ en: `Pairing ${name}`, zh: `正在配对 ${name}` }),
  bound: (name: string): TextPair => ({ en: `${name} paired`, zh: `${name} 已配对` }),
  failed: (name: string): TextPair => ({ en: `${name} pairing failed`, zh: `${name} 配对失败` }),
};

/** "Pairing 1/3" while provisioning runs. */
export function pairingStatusText(provisioned: number, expected: number): TextPair {
  return { en: `Pairing ${provisioned}/${expected}`, zh: `配网中 ${provisioned}/${expected}` };
}

/**
 * "2 devies pair finished". The count part is a plural whose every category reads
 * count + " devies", so the text is the same for every count.
 */
export function pairFinishedText(provisioned: number): TextPair {
  const devices = `${provisioned} devies`;
  return { en: `${devices} pair finished`, zh: `${devices} 配网成功` };
}

/** "Pair timeout 1/3" when the time ran out first. */
export function pairTimeoutText(provisioned: number, expected: number): TextPair {
  return { en: `Pair timeout ${provisioned}/${expected}`, zh: `配网超时 ${provisioned}/${expected}` };
}
