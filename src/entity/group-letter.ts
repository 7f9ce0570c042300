const LETTERS = 'ABCDEFGHIJ';

/**
 * The letter a light's group setting is shown as: 1 → "A" … 10 → "J". A value outside 1–10
 * (a light may report any byte) is shown as "?" rather than failing the screen.
 */
export function groupLetter(group: number): string {
  return Number.isInteger(group) && group >= 1 && group <= LETTERS.length ? LETTERS[group - 1] : '?';
}
