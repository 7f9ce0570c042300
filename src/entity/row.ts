/**
 * Readers for one stored row: a map from column key to value, as the store returns it.
 *
 * Every reader throws a `TypeError` whose message names the key, both when a required key is
 * missing (absent or null) and when a value has the wrong kind (text where a number is needed
 * or the reverse). Numbers may arrive as any finite numeric value (7.0, or a bigint from a
 * store that reads integers safely) and are truncated toward zero.
 */
export type Row = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function toInt(key: string, value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`row key "${key}" must be a finite number, got ${kindOf(value)} ${String(value)}`);
  }
  return Math.trunc(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The integer at `key`; fails when the key is missing or not a number. */
export function requiredInt(row: Row, key: string): number {
  const value = row[key];
  if (isAbsent(value)) throw new TypeError(`row key "${key}" is missing`);
  return toInt(key, value);
}

/** The integer at `key`, or `undefined` when the key is absent or null. */
export function optionalInt(row: Row, key: string): number | undefined {
  const value = row[key];
  return isAbsent(value) ? undefined : toInt(key, value);
}

/** The integer at `key`, or `fallback` when the key is absent or null. */
export function intOr(row: Row, key: string, fallback: number): number {
  return optionalInt(row, key) ?? fallback;
}

/** The text at `key`; fails when the key is missing or not a text. */
export function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (isAbsent(value)) throw new TypeError(`row key "${key}" is missing`);
  if (typeof value !== 'string') {
    throw new TypeError(`row key "${key}" must be a text, got ${kindOf(value)} ${String(value)}`);
  }
  return value;
}
