import { MAX_FADE_MS } from '@contract/wire-constants';

export const MAX_FADE_SECONDS = MAX_FADE_MS / 1000;

// Digits with an optional decimal part; a comma counts as the decimal mark too.
const SECONDS = /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * The fade time typed in seconds, as milliseconds; null when it is not a number from 0 to the
 * longest fade. An empty field means no fade.
 */
export function parseFadeSeconds(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!SECONDS.test(trimmed)) return null;
  const ms = Math.round(Number(trimmed.replace(',', '.')) * 1000);
  return ms >= 0 && ms <= MAX_FADE_MS ? ms : null;
}
