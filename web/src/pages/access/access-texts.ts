/*
 * Texts of the access pages as English and Chinese pairs; components hand a pair to `t` to get the
 * string to show. Two tables are keyed by `Role`, so a role value looks up its text directly.
 */
import type { Role } from '@contract/roles';
import type { TextPair } from '../../l10n/text-pair';

/**
 * `satisfies Record<Role, TextPair>` makes a role without a text a compile error, while `as const`
 * keeps the exact keys and strings as types.
 */
export const roleNames = {
  viewer: { en: 'Viewer', zh: '观看者' },
  operator: { en: 'Operator', zh: '操作员' },
  admin: { en: 'Admin', zh: '管理员' },
} as const satisfies Record<Role, TextPair>;

/** Why a control is held back, by the role it needs. */
export const roleReasons = {
  viewer: { en: 'This device can only view.', zh: '此设备只能查看。' },
  operator: {
    en: 'This device can only view the lights: changing them needs an operator or admin.',
    zh: '此设备只能查看灯光：更改灯光需要操作员或管理员权限。',
  },
  admin: {
    en: 'Only an admin can do this: pairing, firmware upgrades, deleting groups and device tokens.',
    zh: '只有管理员可以执行此操作：配对、固件升级、删除分组和设备令牌。',
  },
} as const satisfies Record<Role, TextPair>;

/** The question before a device's access is withdrawn, naming the device. */
export function revokeQuestion(name: string): TextPair {
  // The name goes unchanged into both languages, so the caller picks the language afterwards, as
  // with the fixed texts.
  return { en: `Revoke ${name}?`, zh: `撤销 ${name}？` };
}

/**
 * `failed` and `yourRole` end in a colon because the pages render the host's message or the role
 * name right behind them.
 */
export const accessTexts = {
  pageTitle: { en: 'Paired devices', zh: '已配对设备' },
  openPage: { en: 'Paired devices', zh: '已配对设备' },
  pairTitle: { en: 'Pair a phone or tablet', zh: '配对手机或平板' },
  deviceName: { en: 'Name', zh: '名称' },
  role: { en: 'Role', zh: '角色' },
  pair: { en: 'Pair', zh: '配对' },
  pairHint: {
    en: 'Scan this code with the phone or tablet. It is shown only now.',
    zh: '请用手机或平板扫描此二维码。它只显示这一次。',
  },
  done: { en: 'Done', zh: '完成' },
  noTokens: { en: 'No device is paired yet.', zh: '尚未配对任何设备。' },
  rename: { en: 'Rename', zh: '重命名' },
  revoke: { en: 'Revoke', zh: '撤销' },
  revokeBody: {
    en: 'It is disconnected at once and cannot connect again with this code.',
    zh: '它将立即断开连接，且无法再用此二维码连接。',
  },
  failed: { en: 'The host refused: ', zh: '主机拒绝了：' },
  yourRole: { en: 'This device: ', zh: '此设备：' },
} as const satisfies Record<string, TextPair>;
