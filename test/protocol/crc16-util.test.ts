/*
 * Compares the checksum, given as two bytes with the high one first, with known results, including
 * FF FF for no input.
 */
import { describe, expect, it } from 'vitest';
import { Crc16Util } from '../../src/protocol/crc16-util';

describe('Crc16Util.crc16', () => {
  // 0x1A0 and 0x101 reduce to A0 and 01, so the last two rows share one checksum.
  it.each([
    {
      name: 'check value over "123456789"',
      bytes: Array.from(new TextEncoder().encode('123456789')),
      crc: [0x4b, 0x37],
    },
    { name: 'no bytes', bytes: [], crc: [0xff, 0xff] },
    { name: 'A0 01', bytes: [0xa0, 0x01], crc: [0x70, 0xb8] },
    { name: 'elements reduced modulo 256', bytes: [0x1a0, 0x101], crc: [0x70, 0xb8] },
  ])('$name', ({ bytes, crc }) => {
    expect(Array.from(Crc16Util.crc16(bytes))).toEqual(crc);
  });
});
