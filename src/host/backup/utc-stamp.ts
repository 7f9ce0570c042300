const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** A moment as `20240102T030405Z`: sorts as it reads, and fits in a file name. */
export function utcStamp(at: Date): string {
  return (
    `${pad(at.getUTCFullYear(), 4)}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}` +
    `T${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}Z`
  );
}
