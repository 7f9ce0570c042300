/*
 * Pins the bytes and packet lengths of the ESP-TOUCH encoding, from the inside out: the CRC, the
 * indexed byte list built from a network, the three lengths made from one indexed byte, and the
 * schedule that mixes data lengths with guide code. The list test takes expected values from crc8
 * itself, so only the crc8 cases can catch a wrong CRC.
 */
import { describe, expect, it } from 'vitest';
import { crc8 } from '../../src/services/crc8';
import { espTouchByteList, espTouchTriple, type EspTouchNetwork } from '../../src/services/esptouch-encoder';
import { EspTouchSchedule } from '../../src/services/esptouch-schedule';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

const network = (ssid: string, password: string): EspTouchNetwork => ({
  ssid: utf8(ssid),
  password: utf8(password),
  bssid: Uint8Array.from([0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc]),
  hostAddress: Uint8Array.from([192, 168, 1, 20]),
});

describe('crc8', () => {
  it.each([
    ['the check value over "123456789"', utf8('123456789'), 0xa1],
    ['no bytes', new Uint8Array(), 0],
    ['a data byte and its index', [0x41, 0], 0x5f],
  ])('of %s', (_name, bytes, crc) => {
    expect(crc8(bytes)).toBe(crc);
  });
});

describe('ESP-TOUCH byte list', () => {
  it('slots the BSSID bytes in at 5, 9, 13, … and appends those beyond the end', () => {
    const list = espTouchByteList(network('ab', ''));
    // Nine fixed bytes plus two for the SSID give data indexes 0 to 10, so the BSSID takes 11 to
    // 16. Index 13 still lands at position 13, but the next slot, 17, lies past the end, so 14 to
    // 16 are appended.
    expect(list.map((b) => b.index)).toEqual([0, 1, 2, 3, 4, 11, 5, 6, 7, 12, 8, 9, 10, 13, 14, 15, 16]);
    expect(list.filter((b) => b.index >= 11).map((b) => b.value)).toEqual([
      0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc,
    ]);
  });

  it('carries lengths, CRCs, address, password and SSID, with an XOR that excludes the BSSID', () => {
    const net = network('Zivi', 'pw');
    const byIndex = new Map(espTouchByteList(net).map((b) => [b.index, b.value]));
    // An index absent from the list becomes -1, which no byte can equal, so a gap fails the
    // comparisons.
    const data = Array.from({ length: 15 }, (_, i) => byIndex.get(i) ?? -1);
    expect(data.slice(0, 4)).toEqual([15, 2, crc8(net.ssid), crc8(net.bssid)]);
    expect(data.slice(5)).toEqual([192, 168, 1, 20, ...utf8('pw'), ...utf8('Zivi')]);
    // Index 4 holds the XOR of the other 14 bytes, so all 15 together cancel to 0. The BSSID
    // starts at index 15 and stays out of the sum.
    expect(data.reduce((x, b) => x ^ b, 0)).toBe(0);
  });

  it.each([
    ['an SSID of 33 bytes', network('s'.repeat(33), 'pw'), /SSID/],
    ['a password of 65 bytes', network('ssid', 'p'.repeat(65)), /password/],
    ['a short BSSID', { ...network('ssid', 'pw'), bssid: new Uint8Array(5) }, /BSSID/],
  ])('refuses %s', (_name, net, message) => {
    expect(() => espTouchByteList(net)).toThrow(message);
  });

  it.each([
    [{ index: 0, value: 0x41 }, [124, 296, 281]],
    [{ index: 127, value: 0xff }, [103, 423, 183]],
    [{ index: 3, value: 11 }, [232, 299, 67]],
  ])('sends %o as the lengths %o', (byte, lengths) => {
    // For 0x41 at index 0 the CRC is 0x5f. The high halves of CRC and value give 0x54 + 40 = 124,
    // the low halves 0xf1 + 40 = 281, and the middle length is 256 + 0 + 40 = 296.
    expect(espTouchTriple(byte)).toEqual(lengths);
  });
});

describe('ESP-TOUCH schedule', () => {
  it('sends guide code at the start of each cycle, carries the data on across cycles, then stops', () => {
    const schedule = new EspTouchSchedule([1, 2, 3, 4, 5], {
      intervalMs: 1,
      guideMs: 6,
      cycleMs: 9,
      sendMs: 18,
    });
    const sent: number[] = [];
    for (let length = schedule.next(); length !== null; length = schedule.next()) sent.push(length);
    // At 1 ms per send a 9 ms cycle holds 6 guide lengths and 3 data lengths, and 18 ms allows two
    // cycles. The guide code restarts at 515 in the second cycle, while the data goes on with 4, 5
    // and wraps to 1.
    expect(sent).toEqual([515, 514, 513, 512, 515, 514, 1, 2, 3, 515, 514, 513, 512, 515, 514, 4, 5, 1]);
    expect(schedule.next()).toBeNull();
  });

  it('refuses a cycle without room for data', () => {
    expect(
      () => new EspTouchSchedule([1], { intervalMs: 8, guideMs: 2000, cycleMs: 2000, sendMs: 45_000 }),
    ).toThrow(RangeError);
  });
});
