/*
 * Fixes the command number and the payload bytes of the message builders in one table, which two
 * table tests share. The first compares each built message with its row; the second encodes it,
 * swaps the header for that of an incoming packet and parses it back. Two single tests add the
 * exact bytes of one whole packet and the copying of a payload.
 */
import { describe, expect, it } from 'vitest';
import { ByteUtil } from '../../src/protocol/byte-util';
import { ConnectType } from '../../src/protocol/connect-type';
import { VareloMessage as M } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { asIncoming } from './packet-fixtures';

/**
 * `build` is a function so that the message is made inside its test: a builder that throws fails
 * its own row, not the loading of the table.
 */
interface BuilderRow {
  name: string;
  build: () => M;
  command: number;
  payload: string;
}

/**
 * Several pairs share a command and differ in payload width: under A1, `cctInt(100)` sends the one
 * byte 64 and `cctIntNew(1000)` the two bytes 03 E8, high byte first. Scene and curve are sent one
 * higher than given, so scene 0 goes out as 01.
 */
const rows: BuilderRow[] = [
  { name: 'wifiAck', build: () => M.wifiAck(), command: 0x0a, payload: '02' },
  { name: 'bleAck', build: () => M.bleAck(), command: 0x0b, payload: '20' },
  {
    name: 'udpBroadcast(10.0.0.5)',
    build: () => M.udpBroadcast('10.0.0.5'),
    command: 0x0c,
    payload: '31 30 2E 30 2E 30 2E 35 2C 33 38 38 38 38',
  },
  {
    name: 'udpBroadcast with a port',
    build: () => M.udpBroadcast('1.2.3.4', 9),
    command: 0x0c,
    payload: '31 2E 32 2E 33 2E 34 2C 39',
  },
  { name: 'uploadBleAddress', build: () => M.uploadBleAddress(0x1234), command: 0x0d, payload: '12 34' },
  { name: 'queryFirmware', build: () => M.queryFirmware(), command: 0x1a, payload: '' },
  {
    name: 'confirmUpgrade(2, [1, 0, 1])',
    build: () => M.confirmUpgrade(2, [1, 0, 1]),
    command: 0x2a,
    payload: '02 01 00 01',
  },
  {
    name: 'confirmUpgrade with a short flag list',
    // The flag field is three bytes wide, so missing flags are sent as 00.
    build: () => M.confirmUpgrade(1, [1]),
    command: 0x2a,
    payload: '01 01 00 00',
  },
  { name: 'xyInt', build: () => M.xyInt(1000), command: 0x30, payload: '03 E8' },
  { name: 'xyX', build: () => M.xyX(3127), command: 0x31, payload: '0C 37' },
  { name: 'xyY', build: () => M.xyY(3290), command: 0x32, payload: '0C DA' },
  { name: 'xyGamut', build: () => M.xyGamut(2), command: 0x33, payload: '00 02' },
  {
    name: 'startUpgrade Bluetooth',
    // The type byte is 02 for Bluetooth and 01 for WiFi, one more than the numbers
    // `connectTypeToInt` gives for storing, so the two must not be mixed up.
    build: () => M.startUpgrade(ConnectType.bluetooth, [0, 1, 0]),
    command: 0x3a,
    payload: '02 00 01 00',
  },
  {
    name: 'startUpgrade WiFi',
    build: () => M.startUpgrade(ConnectType.wifi, [1, 0, 0]),
    command: 0x3a,
    payload: '01 01 00 00',
  },
  { name: 'completeUpgrade', build: () => M.completeUpgrade(), command: 0x5a, payload: '' },
  { name: 'stopUpgrade', build: () => M.stopUpgrade(), command: 0x6a, payload: '' },
  { name: 'deviceSwitch', build: () => M.deviceSwitch(1), command: 0xa0, payload: '01' },
  { name: 'deviceSwitch modulo 256', build: () => M.deviceSwitch(256), command: 0xa0, payload: '00' },
  { name: 'cctInt', build: () => M.cctInt(100), command: 0xa1, payload: '64' },
  { name: 'cctIntNew', build: () => M.cctIntNew(1000), command: 0xa1, payload: '03 E8' },
  { name: 'cctCct(56) in kelvin', build: () => M.cctCct(56), command: 0xa2, payload: '15 E0' },
  {
    name: 'cctCct keeps the low 16 bits of the kelvin',
    // 700 stands for 70000 kelvin, which does not fit into 16 bits: 70000 - 65536 = 4464, or 11
    // 70.
    build: () => M.cctCct(700),
    command: 0xa2,
    payload: '11 70',
  },
  { name: 'cctGm of -1', build: () => M.cctGm(-1), command: 0xa3, payload: 'FF' },
  { name: 'hsiInt', build: () => M.hsiInt(50), command: 0xb1, payload: '32' },
  { name: 'hsiIntNew', build: () => M.hsiIntNew(500), command: 0xb1, payload: '01 F4' },
  { name: 'hsiHue', build: () => M.hsiHue(360), command: 0xb2, payload: '01 68' },
  { name: 'hsiHue modulo 65536', build: () => M.hsiHue(65536 + 300), command: 0xb2, payload: '01 2C' },
  { name: 'hsiSat', build: () => M.hsiSat(100), command: 0xb3, payload: '64' },
  { name: 'fxScene counts from 1', build: () => M.fxScene(0), command: 0xc1, payload: '01' },
  { name: 'fxTrigger', build: () => M.fxTrigger(), command: 0xc2, payload: '00' },
  { name: 'fxInt', build: () => M.fxInt(7), command: 0xc3, payload: '07' },
  { name: 'fxIntNew', build: () => M.fxIntNew(1000), command: 0xc3, payload: '03 E8' },
  { name: 'fxCct in kelvin', build: () => M.fxCct(32), command: 0xc4, payload: '0C 80' },
  { name: 'fxSat', build: () => M.fxSat(80), command: 0xc5, payload: '50' },
  { name: 'fxMode', build: () => M.fxMode(2), command: 0xc6, payload: '02' },
  { name: 'fxSpeed', build: () => M.fxSpeed(10), command: 0xc7, payload: '0A' },
  { name: 'gelMode', build: () => M.gelMode(1), command: 0xd1, payload: '01' },
  { name: 'gelInt', build: () => M.gelInt(90), command: 0xd2, payload: '5A' },
  {
    name: 'gelBrand pads both fields',
    // The serial is filled with zeros to 6 bytes and the brand to 9, which makes 15 bytes.
    build: () => M.gelBrand('123', 'AB'),
    command: 0xd3,
    payload: '31 32 33 00 00 00 41 42 00 00 00 00 00 00 00',
  },
  {
    name: 'gelBrand sends a long serial whole and still pads the brand field',
    // Nothing is cut off: 7 serial bytes and the 9 of the brand field make 16, so the brand starts
    // one byte later than usual.
    build: () => M.gelBrand('1234567', 'AB'),
    command: 0xd3,
    payload: '31 32 33 34 35 36 37 41 42 00 00 00 00 00 00 00',
  },
  {
    name: 'gelBrand sends a long brand whole',
    // Here the serial keeps its 6 bytes and the ten letters run past their field, again 16 bytes.
    build: () => M.gelBrand('1', 'ABCDEFGHIJ'),
    command: 0xd3,
    payload: '31 00 00 00 00 00 41 42 43 44 45 46 47 48 49 4A',
  },
  {
    name: 'gelBrand keeps the low 8 bits of each character',
    // "é" is U+00E9 and gives E9; "€" is U+20AC and loses its upper byte, leaving AC. Each
    // character takes one byte, unlike in UTF-8.
    build: () => M.gelBrand('é', '€'),
    command: 0xd3,
    payload: 'E9 00 00 00 00 00 AC 00 00 00 00 00 00 00 00',
  },
  {
    name: 'gelParam',
    // Each argument is one byte, so 300 is sent as 300 - 256 = 44, or 2C.
    build: () => M.gelParam(255, 128, 0, 30, 100, 300),
    command: 0xd4,
    payload: 'FF 80 00 1E 64 2C',
  },
  { name: 'rgbWw', build: () => M.rgbWw(5), command: 0xe1, payload: '05' },
  { name: 'rgbWwNew', build: () => M.rgbWwNew(500), command: 0xe1, payload: '01 F4' },
  { name: 'rgbCw', build: () => M.rgbCw(5), command: 0xe2, payload: '05' },
  { name: 'rgbCwNew', build: () => M.rgbCwNew(500), command: 0xe2, payload: '01 F4' },
  { name: 'rgbRed', build: () => M.rgbRed(5), command: 0xe3, payload: '05' },
  { name: 'rgbRedNew ACL by default', build: () => M.rgbRedNew(500), command: 0xe6, payload: '01 F4' },
  {
    name: 'rgbRedNew without ACL',
    // The ACL option changes the command and not the payload: E6 becomes E3, the command `rgbRed`
    // uses. Green and blue follow the same pattern.
    build: () => M.rgbRedNew(500, { isAcl: false }),
    command: 0xe3,
    payload: '01 F4',
  },
  { name: 'rgbGreen', build: () => M.rgbGreen(5), command: 0xe4, payload: '05' },
  { name: 'rgbGreenNew ACL by default', build: () => M.rgbGreenNew(500), command: 0xe7, payload: '01 F4' },
  {
    name: 'rgbGreenNew without ACL',
    build: () => M.rgbGreenNew(500, { isAcl: false }),
    command: 0xe4,
    payload: '01 F4',
  },
  { name: 'rgbBlue', build: () => M.rgbBlue(5), command: 0xe5, payload: '05' },
  { name: 'rgbBlueNew ACL by default', build: () => M.rgbBlueNew(500), command: 0xe8, payload: '01 F4' },
  {
    name: 'rgbBlueNew without ACL',
    build: () => M.rgbBlueNew(500, { isAcl: false }),
    command: 0xe5,
    payload: '01 F4',
  },
  { name: 'rgbAmber', build: () => M.rgbAmber(500), command: 0xe9, payload: '01 F4' },
  { name: 'rgbCyan', build: () => M.rgbCyan(500), command: 0xea, payload: '01 F4' },
  { name: 'rgbLime', build: () => M.rgbLime(500), command: 0xeb, payload: '01 F4' },
  { name: 'rgbInt', build: () => M.rgbInt(1000), command: 0xec, payload: '03 E8' },
  { name: 'settingCurve counts from 1', build: () => M.settingCurve(2), command: 0xf1, payload: '03' },
  { name: 'settingFan', build: () => M.settingFan(1), command: 0xf2, payload: '01' },
  {
    name: 'sendUpgradeFragment',
    // This command needs two bytes, while a framed packet has one byte for it.
    build: () => M.sendUpgradeFragment([1, 2, 3]),
    command: 0x8888,
    payload: '01 02 03',
  },
];

describe('VareloMessage builders', () => {
  it.each(rows)('$name', ({ build, command, payload }) => {
    const message = build();
    expect(message.command).toBe(command);
    expect(ByteUtil.toHexString(message.data)).toBe(payload);
  });

  // Fragments are left out because 0x8888 does not fit the command byte of a packet. `asIncoming`
  // is needed since the app sends header EE and `parse` is given packets as lights send them, with
  // EF.
  it.each(rows.filter((row) => row.command !== 0x8888))('$name survives framing', ({ build }) => {
    const message = build();
    expect(VareloPacket.parse(asIncoming(VareloPacket.encode(message)))).toEqual(message);
  });

  // 06 counts the six bytes after it: command A0, payload 01, checksum 70 B8 over those two, and
  // the closing FE FC.
  it('deviceSwitch(1) is EE 06 A0 01 70 B8 FE FC on the wire', () => {
    expect(ByteUtil.toHexString(VareloPacket.encode(M.deviceSwitch(1)))).toBe('EE 06 A0 01 70 B8 FE FC');
  });

  it('copies the payload it is given', () => {
    const fragment = [1, 2, 3];
    const message = M.sendUpgradeFragment(fragment);
    // Changed after the build: a message that kept the caller's array would now start with 9.
    fragment[0] = 9;
    expect(Array.from(message.data)).toEqual([1, 2, 3]);
  });
});
