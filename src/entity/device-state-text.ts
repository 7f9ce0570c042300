import { groupLetter } from './group-letter';
import type { Language } from './language';

const USAGE_TIME_PREFIX: Readonly<Record<Language, string>> = {
  en: 'The cumulative usage time of the device: ',
  zh: '设备累计使用时长：',
};

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "A-01": group letter, "-", channel with at least two digits. */
export function groupChannelFormat(group: number, channel: number): string {
  return `${groupLetter(group)}-${twoDigits(channel)}`;
}

/** "GR A" and "CH01" on two lines. */
export function groupChannelLineFormat(group: number, channel: number): string {
  return `GR ${groupLetter(group)}\nCH${twoDigits(channel)}`;
}

/** Usage time in minutes as e.g. "1d2h5min", "2h5min" or "45min", after the language's prefix. */
export function usageTimeFormat(runTime: number, language: Language): string {
  const days = Math.trunc(runTime / 1440);
  const hours = Math.trunc(runTime / 60);
  const minutes = runTime - 60 * hours;
  let time: string;
  if (days >= 1) time = `${days}d${hours - 24 * days}h${minutes}min`;
  else if (hours >= 1) time = `${hours}h${minutes}min`;
  else time = `${runTime}min`;
  return USAGE_TIME_PREFIX[language] + time;
}
