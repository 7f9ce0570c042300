/*
 * Pins how the text of a fade field becomes whole milliseconds. Accepted texts give a number from
 * 0 to 600000, and anything else gives null, which callers must tell apart from a valid 0.
 */
import { describe, expect, it } from 'vitest';
import { parseFadeSeconds } from '../../../web/src/pages/looks/fade-seconds';

describe('fade field: seconds typed to milliseconds', () => {
  // An empty field counts as 0 and a comma works as the decimal point. Rounding is to the nearest
  // millisecond: 599.9995 s is 599999.5 ms and becomes 600000, while 0.0004 s is 0.4 ms and
  // becomes 0.
  it.each([
    ['0', 0],
    ['', 0],
    ['  2 ', 2000],
    ['1.5', 1500],
    ['0,25', 250],
    ['.5', 500],
    ['3.', 3000],
    ['600', 600_000],
    ['599.9995', 600_000],
    ['0.0004', 0],
  ])('%j gives %d ms', (text, ms) => {
    expect(parseFadeSeconds(text)).toBe(ms);
  });

  it.each(['-1', '600.001', '601', '1e2', 'abc', '1.2.3', '+5', 'Infinity', '5 s'])(
    '%j is refused',
    (text) => {
      expect(parseFadeSeconds(text)).toBeNull();
    },
  );
});
