import type { TextPair } from '../l10n/text-pair';

/**
 * How a slider's value is typed: the number a person types is `(value - offset) * factor` of the
 * slider's value, in steps of `step`, shown with `unit` (1 K per 0.01 of a CCT value, for example).
 */
export interface ValueEntry {
  readonly factor: number;
  readonly offset: number;
  /** The step of the typed number. */
  readonly step: number;
  readonly unit: string;
  /** Snaps a typed number that is in range; absent: to the nearest step from the range's start. */
  readonly snap?: (typed: number, range: TypedRange) => number;
  /** Said after the range, e.g. which sign is which colour. */
  readonly note?: TextPair;
}

export interface TypedRange {
  readonly min: number;
  readonly max: number;
}

/** Plain numbers of the slider itself in steps of `step`. */
export function plainEntry(step = 1, unit = ''): ValueEntry {
  return { factor: 1, offset: 0, step, unit };
}

/** The entry a slider gets when its page gives none: its own numbers, in its own steps. */
export function defaultEntry(min: number, max: number, divisions: number | undefined): ValueEntry {
  const step = divisions !== undefined && divisions > 0 && max > min ? (max - min) / divisions : 1;
  return plainEntry(step);
}

/** The decimals that the step needs (0.1 → 1, 0.0001 → 4, 100 → 0). */
export function stepDecimals(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

function round(value: number, decimals: number): number {
  const rounded = Number(value.toFixed(decimals));
  return Object.is(rounded, -0) ? 0 : rounded;
}

export function toTyped(entry: ValueEntry, value: number): number {
  return (value - entry.offset) * entry.factor;
}

/** The slider value of a typed number, without the float noise of the division (50.5 % → 505, not 504.99…). */
export function fromTyped(entry: ValueEntry, typed: number): number {
  return round(typed / entry.factor + entry.offset, 6);
}

/** The typed range of a slider from `min` to `max`. */
export function typedRange(entry: ValueEntry, min: number, max: number): TypedRange {
  const decimals = stepDecimals(entry.step);
  const a = round(toTyped(entry, min), decimals);
  const b = round(toTyped(entry, max), decimals);
  return { min: Math.min(a, b), max: Math.max(a, b) };
}

/** A typed number as the entry shows it: with the step's decimals. */
export function formatTyped(entry: ValueEntry, typed: number): string {
  return round(typed, stepDecimals(entry.step)).toFixed(stepDecimals(entry.step));
}

function withUnit(entry: ValueEntry, text: string): string {
  if (entry.unit === '') return text;
  return entry.unit === '%' || entry.unit === '°' ? `${text}${entry.unit}` : `${text} ${entry.unit}`;
}

/** "2700–6500 K, step 100". */
export function rangeText(entry: ValueEntry, range: TypedRange): TextPair {
  const span = withUnit(entry, `${formatTyped(entry, range.min)}–${formatTyped(entry, range.max)}`);
  const step = formatTyped(entry, entry.step);
  const note = entry.note;
  return {
    en: `${span}, step ${step}${note ? ` (${note.en})` : ''}`,
    zh: `${span}，步长 ${step}${note ? `（${note.zh}）` : ''}`,
  };
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The number in a typed text: a decimal point or comma, a leading sign, the unit may follow. */
export function parseTyped(entry: ValueEntry, text: string): number | null {
  let cleaned = text.trim().replace(/\s+/g, '').replace(/[−–]/g, '-').replace(',', '.');
  const unit = entry.unit.toLowerCase();
  if (unit !== '' && cleaned.toLowerCase().endsWith(unit)) cleaned = cleaned.slice(0, -unit.length);
  if (!NUMBER.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** The nearest step from the range's start, held to the range. */
export function snapToStep(entry: ValueEntry, typed: number, range: TypedRange): number {
  const decimals = stepDecimals(entry.step);
  const snapped = entry.snap
    ? entry.snap(typed, range)
    : range.min + Math.round((typed - range.min) / entry.step) * entry.step;
  return round(Math.min(range.max, Math.max(range.min, snapped)), decimals);
}

export type EntryOutcome =
  | { readonly ok: true; readonly typed: number; readonly value: number }
  | { readonly ok: false; readonly error: TextPair };

/**
 * What a typed text gives: the slider value of its snapped number, or the reason it is refused,
 * with the range in it.
 */
export function readEntry(entry: ValueEntry, range: TypedRange, text: string): EntryOutcome {
  const allowed = rangeText(entry, range);
  const typed = parseTyped(entry, text);
  if (typed === null) {
    return {
      ok: false,
      error: { en: `Not a number. Allowed: ${allowed.en}`, zh: `不是数字。允许范围：${allowed.zh}` },
    };
  }
  if (typed < range.min || typed > range.max) {
    return {
      ok: false,
      error: { en: `Out of range. Allowed: ${allowed.en}`, zh: `超出范围。允许范围：${allowed.zh}` },
    };
  }
  const snapped = snapToStep(entry, typed, range);
  return { ok: true, typed: snapped, value: fromTyped(entry, snapped) };
}
