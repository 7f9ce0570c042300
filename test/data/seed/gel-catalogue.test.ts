/*
 * Checks the step from gel CSV text to typed rows, including the errors that name a bad line or
 * column.
 */
import { describe, expect, it } from 'vitest';
import { parseGelCsv } from '../../../src/data/seed/gel-catalogue';

/**
 * The parser compares the header as a whole, so the cases below reuse this line and vary only the
 * data.
 */
const HEADER = 'serial_no,brand,name,transmission,hex,red,green,blue,hue_percent,hue,saturation,brightness';

describe('parseGelCsv', () => {
  it('reads rows in file order with numbers, and an empty transmission as null', () => {
    const text = `${HEADER}\r\nL002,Lee,Rose Pink,33,ff78dc,255,120,220,88,224,53,100\r\nX1,Acme,"Pink, ""hot""",,000000,0,0,0,0,0,0,0\r\n`;
    expect(parseGelCsv(text)).toEqual([
      {
        serial_no: 'L002',
        brand: 'Lee',
        name: 'Rose Pink',
        transmission: 33,
        hex: 'ff78dc',
        red: 255,
        green: 120,
        blue: 220,
        hue_percent: 88,
        hue: 224,
        saturation: 53,
        brightness: 100,
      },
      expect.objectContaining({ serial_no: 'X1', name: 'Pink, "hot"', transmission: null }),
    ]);
  });

  it.each([
    ['a wrong header', 'serial,brand\n', /unexpected header/],
    ['a short row', `${HEADER}\nL1,Lee,x,1,000000,0,0,0\n`, /line 2: 8 fields/],
    ['a non-integer colour', `${HEADER}\nL1,Lee,x,1,000000,1.5,0,0,0,0,0,0\n`, /red is not an integer/],
    ['a bad hex', `${HEADER}\nL1,Lee,x,1,#00000,0,0,0,0,0,0,0\n`, /bad hex/],
    ['a bad transmission', `${HEADER}\nL1,Lee,x,n/a,000000,0,0,0,0,0,0,0\n`, /transmission is not a number/],
    [
      'a repeated filter number',
      `${HEADER}\nL1,Lee,x,1,000000,0,0,0,0,0,0,0\nL1,Lee,y,1,000000,0,0,0,0,0,0,0\n`,
      /line 3: bad serial_no/,
    ],
  ])('rejects %s', (_name, text, error) => {
    expect(() => parseGelCsv(text)).toThrow(error);
  });
});
