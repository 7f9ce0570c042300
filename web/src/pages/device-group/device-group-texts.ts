/*
 * Holds the wording of the group screen in English and Chinese: fixed texts as a table, and
 * functions for texts that carry a name or a number. Most results are TextPair values, from which
 * the caller's translate function picks the language; the scene label and the removal subject are
 * plain strings because they read the same in both. The table is checked against TextPair while
 * its keys and literal types stay exact, so a misspelt key fails to compile.
 */
import type { TextPair } from '../../l10n/text-pair';

/** The texts of the device group screen, its dialogs and its rows. */
export const deviceGroupTexts = {
  screenTitle: { en: 'Device Group', zh: '设备分组' },
  renameGroupTitle: { en: 'Rename Device Group', zh: '设备分组重命名' },
  renameDeviceTitle: { en: 'Rename Device', zh: '设备重命名' },
  confirmDeleteGroup: { en: 'Are you sure to delete the device group?', zh: '确认删除设备分组吗？' },
  confirmDeleteDevice: { en: 'Are you sure to delete the device?', zh: '确认删除设备吗？' },
  locationServiceOff: { en: 'Please enable location service first', zh: '请先启用定位服务' },
  locationPermission: { en: 'Location permission is required', zh: '定位权限未授权' },
  wifiOff: { en: 'Please enable wifi first', zh: '请先启用 WiFi' },
  bluetoothConnectPermission: {
    en: 'Bluetooth connect permission is required',
    zh: '蓝牙连接权限未授权',
  },
  bluetoothScanPermission: { en: 'Bluetooth scan permission is required', zh: '蓝牙扫描权限未授权' },
  bluetoothNotAvailable: { en: 'Bluetooth is not available', zh: '蓝牙不可用' },

  // Names of the icon-only controls.
  previousScene: { en: 'Previous scene', zh: '上一个场景' },
  nextScene: { en: 'Next scene', zh: '下一个场景' },
  refresh: { en: 'Search for devices', zh: '搜索设备' },
  addGroup: { en: 'Add device group', zh: '添加设备分组' },
  wifi: { en: 'WiFi', zh: 'WiFi' },
  bluetooth: { en: 'Bluetooth', zh: '蓝牙' },
  deleteHint: { en: 'Long press or press Delete to remove', zh: '长按或按 Delete 键删除' },
  mixedGroup: { en: 'Mixed', zh: '混合' },
  mixedGroupHint: {
    en: "Older and newer lights: set in the older lights' steps",
    zh: '新旧灯具混合：按旧灯具的级数调节',
  },
  contestedIdentity: { en: 'Two lights claim this identity', zh: '两台灯具在使用同一身份' },
} as const satisfies Record<string, TextPair>;

/** Under the scene switcher while some lights have connected but not said who they are. */
export function unidentifiedLinksText(count: number): TextPair {
  // English needs a singular, so 1 gives "1 light connected" and every other count the plural, as
  // in "3 lights connected". Chinese uses one form for all counts. Zero is not treated specially
  // and would read "0 lights connected", so whether to show the line is up to the caller.
  return {
    en:
      count === 1 ? '1 light connected, not identified yet' : `${count} lights connected, not identified yet`,
    zh: `${count} 台灯具已连接，尚未识别`,
  };
}

/** "Scene" and the number, without a space, in both languages. */
export function sceneLabel(scene: number): string {
  // The number is inserted as given, with no offset: 3 gives "Scene3". A caller that counts from 0
  // has to add one itself.
  return `Scene${scene}`;
}

/** "Device `name` has disconnected!" */
export function disconnectedText(name: string): TextPair {
  // The escaped backticks are part of the visible text and set the name off from the sentence. The
  // name goes in unchanged, so an empty name leaves an empty pair of backticks.
  return { en: `Device \`${name}\` has disconnected!`, zh: `设备\`${name}\`已断开连接！` };
}

/** What a removal from a group acts on, under its question: "Key Light · GROUP A". */
export function membershipSubject(device: string, group: string): string {
  // Joins two names the user chose, with nothing to translate, and therefore returns a string and
  // not a TextPair.
  return `${device} · ${group}`;
}

/**
 * Labels for the controls of a group or light row, built per row from its current name. They are
 * functions because the name's place differs by language, so a fixed prefix or suffix would not
 * do.
 */
export const rowLabels = {
  switchGroup: (name: string): TextPair => ({ en: `${name} on or off`, zh: `${name} 开关` }),
  renameGroup: (name: string): TextPair => ({ en: `Rename ${name}`, zh: `重命名 ${name}` }),
  // Shows the difference in word order: for "GROUP A" the name ends the English text but stands in
  // the middle of the Chinese one.
  addDevices: (name: string): TextPair => ({ en: `Add devices to ${name}`, zh: `向 ${name} 添加设备` }),
  controlGroup: (name: string): TextPair => ({ en: `Control ${name}`, zh: `控制 ${name}` }),
  switchDevice: (name: string): TextPair => ({ en: `${name} on or off`, zh: `${name} 开关` }),
  renameDevice: (name: string): TextPair => ({ en: `Rename ${name}`, zh: `重命名 ${name}` }),
  controlDevice: (name: string): TextPair => ({ en: `Control ${name}`, zh: `控制 ${name}` }),
  // Names the single light to be added, whereas addDevices above names the group that receives
  // lights.
  addDevice: (name: string): TextPair => ({ en: `Add ${name}`, zh: `添加 ${name}` }),
  identifyDevice: (name: string): TextPair => ({ en: `Identify ${name}`, zh: `识别 ${name}` }),
};
