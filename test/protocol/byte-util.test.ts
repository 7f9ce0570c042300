/*
 * Pins the byte and number conversions at their edges: empty input, and values too large or
 * negative for their width.
 */
import { describe, expect, it } from 'vitest';
import { ByteUtil } from '../../src/protocol/byte-util';

describe('ByteUtil', () => {
  // Elements are reduced to their low 8 bits: 0x1AB shows as AB and -1 as FF.
  it.each([
    { bytes: [0, 15, 255], text: '00 0F FF' },
    { bytes: [], text: '' },
    { bytes: [0xee, 0x06, 0xa0, 0x01], text: 'EE 06 A0 01' },
    { bytes: [0x1ab, -1], text: 'AB FF' },
  ])('toHexString($bytes) is "$text"', ({ bytes, text }) => {
    expect(ByteUtil.toHexString(bytes)).toBe(text);
  });

  // 6500 is 0x1964, hence 19 64; 0x10001 loses its top bit and leaves 00 01.
  it.each([
    { value: 6500, bytes: [0x19, 0x64] },
    { value: 0, bytes: [0, 0] },
    { value: 0x10001, bytes: [0x00, 0x01] },
    { value: -1, bytes: [0xff, 0xff] },
  ])('intToBytes($value) keeps the low 16 bits, high byte first', ({ value, bytes }) => {
    expect(Array.from(ByteUtil.intToBytes(value))).toEqual(bytes);
  });

  // The result is unsigned. Of nine bytes the first falls out, so FF, seven zeros and 01 give 1.
  it.each([
    { bytes: [0x00, 0x01, 0x00, 0x00], value: 65536 },
    { bytes: [], value: 0 },
    { bytes: [0xff, 0xff, 0xff, 0xff], value: 4294967295 },
    { bytes: [0xff, 0, 0, 0, 0, 0, 0, 0, 0x01], value: 1 },
    { bytes: [0x101, 0x02], value: 0x0102 },
  ])('bytesToInt($bytes) is $value', ({ bytes, value }) => {
    expect(ByteUtil.bytesToInt(bytes)).toBe(value);
  });
});
