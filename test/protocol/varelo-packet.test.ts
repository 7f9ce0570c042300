/*
 * Pins the byte layout of Varelo packets with known packets, each paired with its message, that
 * are encoded, parsed and sent through both in turn. Command packets hold a header, one length
 * byte, a command byte, payload, CRC and footer; upgrade fragments hold a two-byte length and no
 * command. Encoding writes the app's header EE while parsing accepts EF, so encoded bytes pass
 * through asIncoming before they are parsed. The parse cases then fix which damage is refused,
 * with its exact message, and which is let through.
 */
import { describe, expect, it } from 'vitest';
import { ByteUtil } from '../../src/protocol/byte-util';
import { Crc16Util } from '../../src/protocol/crc16-util';
import { InvalidArgumentError } from '../../src/protocol/invalid-argument-error';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { HEARTBEAT_PACKET, VareloPacket } from '../../src/protocol/varelo-packet';
import { asIncoming, hexBytes } from './packet-fixtures';

const fragment1024 = Array.from({ length: 1024 }, (_, i) => i & 0xff);
/**
 * The length byte is the payload size plus 5: one byte gives 06, and 251 gives 256, the first size
 * whose low byte is 00.
 */
const payload251 = new Array<number>(251).fill(0x55);

interface GoldenRow {
  name: string;
  message: VareloMessage;
  /** The packet as the app sends it. */
  bytes: Uint8Array;
  /** Fragments have no command byte, so lights never send them back in this layout. */
  fragment?: boolean;
}

const golden: GoldenRow[] = [
  { name: 'switch on', message: new VareloMessage(0xa0, [0x01]), bytes: hexBytes('EE 06 A0 01 70 B8 FE FC') },
  { name: 'heartbeat', message: new VareloMessage(0x0f, [0x01]), bytes: hexBytes('EE 06 0F 01 80 C5 FE FC') },
  { name: 'empty payload', message: new VareloMessage(0x1a), bytes: hexBytes('EE 05 1A 8B 3E FE FC') },
  {
    name: 'two-byte payload',
    message: new VareloMessage(0x10, [0x03, 0x07]),
    bytes: hexBytes('EE 07 10 03 07 37 31 FE FC'),
  },
  {
    name: 'payload of 251 bytes wraps the length byte to 00',
    message: new VareloMessage(0x10, payload251),
    bytes: Uint8Array.from([0xee, 0x00, 0x10, ...payload251, 0x71, 0x10, 0xfe, 0xfc]),
  },
  {
    name: 'small upgrade fragment',
    message: new VareloMessage(0x8888, [1, 2, 3]),
    bytes: hexBytes('EE 00 03 01 02 03 61 61 FE FC'),
    fragment: true,
  },
  {
    name: 'upgrade fragment of 1024 bytes',
    message: new VareloMessage(0x8888, fragment1024),
    bytes: Uint8Array.from([0xee, 0x04, 0x00, ...fragment1024, 0xec, 0xfe, 0xfe, 0xfc]),
    fragment: true,
  },
];

describe('VareloPacket golden packets', () => {
  it.each(golden)('encode: $name', ({ message, bytes }) => {
    expect(ByteUtil.toHexString(VareloPacket.encode(message))).toBe(ByteUtil.toHexString(bytes));
  });

  it.each(golden.filter((row) => !row.fragment))(
    'parse of the light-side frame: $name',
    ({ message, bytes }) => {
      expect(VareloPacket.parse(asIncoming(bytes))).toEqual(message);
    },
  );

  it.each(golden.filter((row) => !row.fragment))('round trip: $name', ({ message }) => {
    expect(VareloPacket.parse(asIncoming(VareloPacket.encode(message)))).toEqual(message);
  });

  it('the 1024-byte fragment is 1031 bytes starting EE 04 00', () => {
    const packet = VareloPacket.encode(new VareloMessage(0x8888, fragment1024));
    expect(packet.length).toBe(1031);
    expect(ByteUtil.toHexString(packet.subarray(0, 3))).toBe('EE 04 00');
  });

  it('encodeUpgradeFragment frames by the fragment layout whatever the command', () => {
    expect(VareloPacket.encodeUpgradeFragment(new VareloMessage(0xa0, [1, 2, 3]))).toEqual(
      hexBytes('EE 00 03 01 02 03 61 61 FE FC'),
    );
  });

  // All 200 packets are built before any is compared, so an encoder that reused one output buffer
  // would show the last fragment in every packet. The expected CRC covers the payload alone, high
  // byte first.
  it('keeps every fragment packet intact while many more are framed after it', () => {
    const fragments = Array.from({ length: 200 }, (_, i) => new Uint8Array(1024).fill(i));
    const packets = fragments.map((bytes) => VareloPacket.encode(VareloMessage.upgradeFragmentOf(bytes)));
    const expected = fragments.map((bytes) => {
      const crc = Crc16Util.crc16Of(bytes);
      return Uint8Array.from([0xee, 0x04, 0x00, ...bytes, crc >> 8, crc & 0xff, 0xfe, 0xfc]);
    });
    expect(packets.map((packet) => ByteUtil.toHexString(packet))).toEqual(
      expected.map((packet) => ByteUtil.toHexString(packet)),
    );
  });

  // The CRC is that of the cut command too: 0x1a0 becomes A0, and the packet matches the switch-on
  // one byte for byte.
  it('sends only the low 8 bits of a command above FF', () => {
    expect(VareloPacket.encode(new VareloMessage(0x1a0, [0x01]))).toEqual(
      hexBytes('EE 06 A0 01 70 B8 FE FC'),
    );
  });

  it('HEARTBEAT_PACKET is the framed heartbeat and the footer is FE FC', () => {
    expect(HEARTBEAT_PACKET).toEqual(hexBytes('EE 06 0F 01 80 C5 FE FC'));
    expect(VareloPacket.footer).toEqual(hexBytes('FE FC'));
  });
});

describe('VareloPacket.parse', () => {
  // Size is checked before the header, so EE 06 A0 is reported as a wrong size although its header
  // is wrong as well. Seven bytes, a packet with an empty payload, is the smallest that parses. A
  // CRC error ends with the CRC worked out from the received bytes: payload 02 gives 71 F8, not
  // the 70 B8 it carried.
  it.each([
    { name: 'six bytes', bytes: 'EF 06 A0 01 70 B8', error: 'invalid data size: EF 06 A0 01 70 B8' },
    { name: 'no bytes', bytes: '', error: 'invalid data size: ' },
    { name: 'short with a bad header', bytes: 'EE 06 A0', error: 'invalid data size: EE 06 A0' },
    {
      name: 'app header',
      bytes: 'EE 06 A0 01 70 B8 FE FC',
      error: 'invalid header: EE 06 A0 01 70 B8 FE FC',
    },
    {
      name: 'CRC bytes swapped',
      bytes: 'EF 06 A0 01 B8 70 FE FC',
      error: 'invalid crc data: EF 06 A0 01 B8 70 FE FC, 70 B8',
    },
    {
      name: 'payload changed',
      bytes: 'EF 06 A0 02 70 B8 FE FC',
      error: 'invalid crc data: EF 06 A0 02 70 B8 FE FC, 71 F8',
    },
  ])('rejects $name', ({ bytes, error }) => {
    const parse = () => VareloPacket.parse(hexBytes(bytes));
    // The class is InvalidArgumentError but its name property reads ArgumentError, so both are
    // checked.
    expect(parse).toThrow(InvalidArgumentError);
    expect(parse).toThrow(expect.objectContaining({ name: 'ArgumentError', message: error }));
  });

  // Parsing takes the payload's extent from the size of the packet, not from the length byte, and
  // neither that byte nor the footer enters the CRC.
  it.each([
    { name: 'a wrong footer', bytes: 'EF 06 A0 01 70 B8 00 00' },
    { name: 'a length byte that disagrees with the size', bytes: 'EF 33 A0 01 70 B8 FE FC' },
  ])('accepts a packet with $name', ({ bytes }) => {
    expect(VareloPacket.parse(hexBytes(bytes))).toEqual(new VareloMessage(0xa0, [0x01]));
  });

  it('returns a payload that does not share bytes with the packet', () => {
    const packet = hexBytes('EF 06 A0 01 70 B8 FE FC');
    const message = VareloPacket.parse(packet);
    // Index 3 is the first payload byte, after header, length and command; a parse that returned a
    // view would now give 09.
    packet[3] = 0x09;
    expect(Array.from(message.data)).toEqual([0x01]);
  });
});
