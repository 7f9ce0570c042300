const LEVEL_NAMES: Readonly<Record<number, string>> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields of every entry that the text line shows in its own place, or not at all. */
const OWN_FIELDS = new Set(['level', 'time', 'msg', 'pid', 'hostname']);

const two = (n: number): string => String(n).padStart(2, '0');

/** `2026-12-20 22:41:03.123`, in the machine's local time. */
export function localTimeText(epochMs: number): string {
  const t = new Date(epochMs);
  const date = `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  const time = `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
  return `${date} ${time}.${String(t.getMilliseconds()).padStart(3, '0')}`;
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);
  return JSON.stringify(value) ?? String(value);
}

function stackOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const stack = (value as { stack?: unknown }).stack;
  return typeof stack === 'string' ? stack : undefined;
}

/**
 * One JSON entry of the logger as a terminal line: time, level, message, then its fields as
 * key=value; an error's stack follows on lines of its own.
 */
export function textLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = typeof entry.time === 'number' ? localTimeText(entry.time) : '';
  const level = typeof entry.level === 'number' ? (LEVEL_NAMES[entry.level] ?? String(entry.level)) : '?';
  const parts = [`${time} ${level.padEnd(5)} ${typeof entry.msg === 'string' ? entry.msg : ''}`];
  const stacks: string[] = [];
  for (const [key, value] of Object.entries(entry)) {
    if (OWN_FIELDS.has(key)) continue;
    const stack = stackOf(value);
    if (stack !== undefined) {
      stacks.push(stack);
      const message = (value as { message?: unknown }).message;
      parts.push(`${key}=${fieldText(typeof message === 'string' ? message : value)}`);
    } else {
      parts.push(`${key}=${fieldText(value)}`);
    }
  }
  return [parts.join(' '), ...stacks.map((stack) => stack.replace(/^/gm, '    '))].join('\n');
}
