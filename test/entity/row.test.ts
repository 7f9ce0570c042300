/*
 * Fixes how single values are read from a row: which are accepted, what they become, and the error
 * for the rest. requiredInt and requiredText refuse a missing value, while optionalInt and intOr
 * replace it.
 */
import { describe, expect, it } from 'vitest';
import { intOr, optionalInt, requiredInt, requiredText } from '../../src/entity/row';

describe('row readers', () => {
  // Truncation goes toward zero: −7.9 gives −7, where rounding down would give −8. A bigint comes
  // back as an ordinary number.
  it.each([
    ['an integer', 7, 7],
    ['a real number, truncated', 7.0, 7],
    ['a fraction, truncated toward zero', -7.9, -7],
    ['a bigint', 42n, 42],
  ])('requiredInt reads %s', (_name, value, expected) => {
    expect(requiredInt({ k: value }, 'k')).toBe(expected);
  });

  // Absent and null share one message. The text '7' is refused rather than converted, so a column
  // of the wrong kind doesn't pass unnoticed.
  it.each([
    ['missing', {}, /row key "k" is missing/],
    ['null', { k: null }, /row key "k" is missing/],
    ['a text', { k: '7' }, /row key "k" must be a finite number, got string 7/],
    ['a boolean', { k: true }, /row key "k" must be a finite number/],
    ['not finite', { k: Number.NaN }, /row key "k" must be a finite number/],
  ])('requiredInt fails with a TypeError naming the key when %s', (_name, row, message) => {
    expect(() => requiredInt(row, 'k')).toThrow(TypeError);
    expect(() => requiredInt(row, 'k')).toThrow(message);
  });

  it('optional readers give their fallback for absent and null, and still reject the wrong kind', () => {
    expect(optionalInt({}, 'k')).toBeUndefined();
    expect(optionalInt({ k: null }, 'k')).toBeUndefined();
    expect(intOr({ k: null }, 'k', 4)).toBe(4);
    // 0 is a value, not an absence: a fallback chosen by truthiness would give 4.
    expect(intOr({ k: 0 }, 'k', 4)).toBe(0);
    expect(() => intOr({ k: 'x' }, 'k', 4)).toThrow(TypeError);
  });

  it.each([
    ['missing', {}, /row key "name" is missing/],
    ['a number', { name: 5 }, /row key "name" must be a text, got number 5/],
  ])('requiredText fails when %s', (_name, row, message) => {
    expect(() => requiredText(row, 'name')).toThrow(message);
  });

  it('requiredText keeps an empty text', () => {
    expect(requiredText({ name: '' }, 'name')).toBe('');
  });
});
