function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The standard UTC text form of a time: date, time with microseconds and a trailing Z,
 * e.g. "2024-05-06 07:08:09.123000Z". The clock has millisecond resolution, so the last three
 * digits are always 0.
 */
export function utcTimestamp(time: Date): string {
  const date = `${pad(time.getUTCFullYear(), 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)}`;
  const clock = `${pad(time.getUTCHours(), 2)}:${pad(time.getUTCMinutes(), 2)}:${pad(time.getUTCSeconds(), 2)}`;
  return `${date} ${clock}.${pad(time.getUTCMilliseconds(), 3)}000Z`;
}
