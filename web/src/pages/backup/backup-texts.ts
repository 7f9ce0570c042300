/*
 * Texts of the backup pages as English and Chinese pairs, some with places such as `{file}` to be
 * filled. A component first translates a pair with `t`, then passes the resulting string to `fill`
 * with the values. The order matters because `fill` works on one string, not on a pair.
 */
import type { TextPair } from '../../l10n/text-pair';

/**
 * The names in braces must be the same in both languages and match the keys the callers pass to
 * `fill`. `and` carries its own spaces in English and none in Chinese, because it is used as the
 * bare separator when names are joined.
 */
export const backupTexts = {
  pageTitle: { en: 'Backups', zh: '备份' },
  openPage: { en: 'Backups', zh: '备份' },
  database: { en: 'Database', zh: '数据库' },
  databaseHint: {
    en: 'Lights, scenes, groups, shortcuts and their settings.',
    zh: '灯光、场景、分组、快捷方式及其设置。',
  },
  looks: { en: 'Looks', zh: '造型' },
  looksHint: { en: 'Saved looks, cues and their history.', zh: '已保存的造型、提示及其历史。' },
  looksAbsent: { en: 'This host does not keep looks yet.', zh: '此主机尚未保存造型。' },
  rig: { en: 'Rig (JSON)', zh: '灯光配置（JSON）' },
  rigHint: {
    en: 'Scenes, groups and looks as JSON, keyed by each light’s identity.',
    zh: '以 JSON 保存的场景、分组和造型，按每盏灯的身份标识。',
  },
  rigAbsent: { en: 'This host cannot export or import the rig yet.', zh: '此主机尚不能导出或导入灯光配置。' },
  download: { en: 'Download', zh: '下载' },
  restore: { en: 'Restore from a file…', zh: '从文件恢复…' },
  exportRig: { en: 'Export', zh: '导出' },
  importRig: { en: 'Import from a file…', zh: '从文件导入…' },
  confirmRestore: { en: 'Restore from “{file}”?', zh: '从“{file}”恢复？' },
  confirmRestoreBody: {
    en: 'It replaces the {what} of this host ({current}). The current file is kept beside it, and every light reconnects.',
    zh: '它将替换此主机的{what}（{current}）。当前文件会保留在旁边，所有灯光将重新连接。',
  },
  confirmImport: { en: 'Import the rig from “{file}”?', zh: '从“{file}”导入灯光配置？' },
  confirmImportBody: {
    en: 'Its scenes, groups and looks are merged into those of this host.',
    zh: '其中的场景、分组和造型将并入此主机。',
  },
  uploading: { en: 'Sending {file}: {percent} %', zh: '正在发送 {file}：{percent}%' },
  restored: { en: 'Restored. The previous file is kept as {kept}.', zh: '已恢复。之前的文件保留为 {kept}。' },
  imported: { en: 'The rig was imported.', zh: '灯光配置已导入。' },
  failed: { en: 'The host refused: ', zh: '主机拒绝了：' },
  kept: { en: 'Kept backups', zh: '保留的备份' },
  keptHint: {
    en: 'The host backs up its databases every day and keeps each backup {days} days.',
    zh: '主机每天备份其数据库，每份备份保留 {days} 天。',
  },
  keptOff: { en: 'This host takes no daily backups.', zh: '此主机不进行每日备份。' },
  keptNone: { en: 'No backup is kept yet.', zh: '尚未保留任何备份。' },
  rollout: { en: 'Rollout', zh: '固件批量升级' },
  and: { en: ' and ', zh: '和' },
  backUpNow: { en: 'Back up now', zh: '立即备份' },
  backingUp: { en: 'Backing up…', zh: '正在备份…' },
  backedUp: { en: 'Backed up: {date}.', zh: '已备份：{date}。' },
  restoreKept: { en: 'Restore this backup', zh: '恢复此备份' },
  downloadKept: { en: 'Download {what}', zh: '下载{what}' },
  confirmRestoreKept: { en: 'Restore the backup of {date}?', zh: '恢复 {date} 的备份？' },
  confirmRestoreKeptBody: {
    en: 'It replaces the {what} of this host. The current files are kept beside them, and every light reconnects.',
    zh: '它将替换此主机的{what}。当前文件会保留在旁边，所有灯光将重新连接。',
  },
  restoredKept: {
    en: 'Restored the backup of {date}. The previous files are kept as {kept}.',
    zh: '已恢复 {date} 的备份。之前的文件保留为 {kept}。',
  },
} as const satisfies Record<string, TextPair>;

/** A text with its `{name}` places filled in. */
export function fill(text: string, values: Record<string, string>): string {
  // With `file` as `a.db` and `percent` as `40`, `Sending {file}: {percent} %` becomes `Sending
  // a.db: 40 %`. A place without a value stays as written, braces included, while an empty value
  // does fill its place. The replacement is a function, so a `$&` in a file name is inserted
  // literally, and inserted values are not searched for further places.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
