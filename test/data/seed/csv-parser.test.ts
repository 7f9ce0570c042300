/*
 * Checks that CSV text becomes a list of records, each a list of strings, and that malformed
 * quoting throws.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../src/data/seed/csv-parser';

describe('parseCsv', () => {
  // A final line break ends the last record without opening an empty one. Inside quotes, commas
  // and line breaks are data, and a doubled quote stands for one.
  it.each([
    [
      'plain fields, LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF and no final line break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['empty fields', ',x,\n', [['', 'x', '']]],
    ['quoted comma', '"Lee, Ltd",2\n', [['Lee, Ltd', '2']]],
    ['doubled quotes', '"Salmon""illa"" %T",3\r\n', [['Salmon"illa" %T', '3']]],
    ['line break inside quotes', '"a\r\nb",c\n', [['a\r\nb', 'c']]],
    ['quoted empty field', '"",1\n', [['', '1']]],
    ['empty text', '', []],
  ])('%s', (_name, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([
    ['an unterminated quoted field', 'a,"b\n', /unterminated/],
    ['a quote inside an unquoted field', 'ab"c",d\n', /quote inside/],
  ])('rejects %s', (_name, text, error) => {
    expect(() => parseCsv(text)).toThrow(error);
  });
});
