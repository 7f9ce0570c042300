/*
 * Holds the wording of the health page as English and Chinese pairs, from which the caller's
 * translate function picks one. Fixed texts are plain pairs, while texts with a number or a name
 * in them are built by the functions of healthLabels. Those functions only format: apart from the
 * clamp on ages, they rely on callers for values in range.
 */
import type { TextPair } from '../../l10n/text-pair';
import type { HealthColumn } from './health-rows';

/** The texts of the fleet health page. */
export const healthTexts = {
  title: { en: 'Fleet health', zh: '灯具健康状况' },
  openPage: { en: 'Fleet health', zh: '灯具健康状况' },
  warnings: { en: 'Warnings', zh: '警告' },
  noWarnings: { en: 'All lights are well.', zh: '所有灯具状态正常。' },
  noLights: { en: 'No light in this scene yet.', zh: '此场景中还没有灯具。' },
  lights: { en: 'Lights', zh: '灯具' },
  sortBy: { en: 'Sort by', zh: '排序方式' },
  wifi: { en: 'WiFi', zh: 'WiFi' },
  mesh: { en: 'Mesh', zh: 'Mesh' },
  notConnected: { en: 'Not connected', zh: '未连接' },
  plug: { en: 'Plugged in', zh: '外接电源' },
  batteryUnknown: { en: 'Battery', zh: '电池' },
  newer: { en: 'newer available', zh: '有新版本' },
  none: { en: '—', zh: '—' },
} as const satisfies Record<string, TextPair>;

/**
 * Keyed by HealthColumn, so a column added to that type does not compile until it has a text here.
 */
export const columnTexts: Readonly<Record<HealthColumn, TextPair>> = {
  name: { en: 'Name', zh: '名称' },
  model: { en: 'Model', zh: '型号' },
  connection: { en: 'Connection', zh: '连接' },
  firmware: { en: 'Firmware', zh: '固件' },
  power: { en: 'Battery or plug', zh: '电池或电源' },
  temperature: { en: 'Temperature', zh: '温度' },
  lastSeen: { en: 'Last seen', zh: '最近通信' },
  reconnects: { en: 'Reconnects today', zh: '今日重连' },
  rtt: { en: 'Heartbeat round trip', zh: '心跳往返' },
};

export const healthLabels = {
  type: (deviceType: number): TextPair => ({ en: `Type ${deviceType}`, zh: `类型 ${deviceType}` }),
  /** A battery level (1–5) as the band of charge it stands for. */
  battery: (level: number): TextPair => {
    // Level 1 gives 0–20 % and level 5 gives 80–100 %. Nothing is clamped, so the level must
    // already be 1 to 5; powerOf turns other levels into null.
    const band = `${(level - 1) * 20}–${level * 20} %`;
    return { en: `Battery ${band}`, zh: `电池 ${band}` };
  },
  temperature: (celsius: number): TextPair => ({ en: `${celsius} ℃`, zh: `${celsius} ℃` }),
  ago: (ms: number): TextPair => {
    // A time slightly ahead of the browser's clock gives a negative age, which counts as 0 and
    // reads "just now".
    const seconds = Math.max(0, Math.floor(ms / 1000));
    if (seconds < 1) return { en: 'just now', zh: '刚刚' };
    if (seconds < 60) return { en: `${seconds} s ago`, zh: `${seconds} 秒前` };
    // Each unit is rounded down from the one before: 119 s reads 1 min, and 7199 s is 119 min and
    // so 1 h. Hours are the largest unit, so two days read 48 h.
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return { en: `${minutes} min ago`, zh: `${minutes} 分钟前` };
    const hours = Math.floor(minutes / 60);
    return { en: `${hours} h ago`, zh: `${hours} 小时前` };
  },
  rtt: (last: number, average: number | null): TextPair => {
    // The average is left out when it would add nothing: 12 with an average of 12 or null reads
    // "12 ms", with 15 it reads "12 ms (avg 15 ms)".
    const text = average === null || average === last ? `${last} ms` : `${last} ms (avg ${average} ms)`;
    const zh = average === null || average === last ? `${last} 毫秒` : `${last} 毫秒（平均 ${average} 毫秒）`;
    return { en: text, zh };
  },
  // The arrow needs a strictly higher version, the same test as hasNewerFirmware: 3 with newest 5
  // reads "v3 → v5", with newest 3 or null just "v3".
  part: (letter: string, version: number, newest: number | null): TextPair =>
    newest !== null && newest > version
      ? { en: `${letter} v${version} → v${newest}`, zh: `${letter} v${version} → v${newest}` }
      : { en: `${letter} v${version}`, zh: `${letter} v${version}` },
  // The 20 % is fixed text that matches the band of level 1, so it has to change together with
  // LOW_BATTERY_LEVEL.
  batteryLow: (name: string): TextPair => ({
    en: `${name}: battery low (under 20 %)`,
    zh: `${name}：电量低（低于 20%）`,
  }),
  temperatureHigh: (name: string, celsius: number): TextPair => ({
    en: `${name}: temperature high (${celsius} ℃)`,
    zh: `${name}：温度过高（${celsius} ℃）`,
  }),
  silent: (name: string, seconds: number): TextPair => ({
    en: `${name}: not heard for ${seconds} s`,
    zh: `${name}：已 ${seconds} 秒无响应`,
  }),
  // Says the direction in words, where sortButton shows it as an arrow; a column that is not
  // sorted keeps its plain text.
  sortLabel: (column: TextPair, direction: 'ascending' | 'descending' | 'none'): TextPair =>
    direction === 'none'
      ? column
      : direction === 'ascending'
        ? { en: `${column.en}, ascending`, zh: `${column.zh}，升序` }
        : { en: `${column.en}, descending`, zh: `${column.zh}，降序` },
  sortButton: (column: TextPair, direction: 'ascending' | 'descending' | 'none'): TextPair => ({
    en: `${column.en}${direction === 'ascending' ? ' ▲' : direction === 'descending' ? ' ▼' : ''}`,
    zh: `${column.zh}${direction === 'ascending' ? ' ▲' : direction === 'descending' ? ' ▼' : ''}`,
  }),
};
