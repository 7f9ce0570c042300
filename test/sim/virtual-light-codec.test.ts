/*
 * Tests the packet format in both directions and the cutter that finds packets in a byte stream.
 * Packets from the light start with EF and are checked against the app's own parser; packets from
 * the app start with EE and are produced by the app's own encoder. The cutter holds state between
 * pushes, since a chunk may end in the middle of a packet, and returns packets and dropped bytes
 * as separate items.
 */
import { describe, expect, it } from 'vitest';
import { ByteUtil } from '../../src/protocol/byte-util';
import { VareloMessage } from '../../src/protocol/varelo-message';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { encodeLightPacket, parseAppPacket } from '../../src/sim/light-codec';
import { AppStreamCutter } from '../../src/sim/virtual-light-stream';

const hex = (text: string): Uint8Array => Uint8Array.from(text.split(' '), (b) => parseInt(b, 16));
const join = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe('light packets (light to app)', () => {
  it('frames a switch report as the app expects it', () => {
    // The bytes are header EF, length, command A0, payload 01, two CRC bytes and the footer FE FC.
    // The length counts what follows it, here 6 of the 8 bytes.
    expect(ByteUtil.toHexString(encodeLightPacket({ command: 0xa0, data: hex('01') }))).toBe(
      'EF 06 A0 01 70 B8 FE FC',
    );
  });

  it.each([
    ['empty payload', 0x2a, new Uint8Array(0)],
    ['greeting', 0x0a, hex('01')],
    ['binary key', 0x19, hex('12 34 56 78 9A BC')],
    ['largest payload', 0x15, new Uint8Array(250).fill(0x41)],
  ])('%s parses back with the app parser', (_name, command, data) => {
    const packet = encodeLightPacket({ command, data });
    // Header and length byte are not counted. For the largest payload the length byte is 250 + 5 =
    // 255 and the packet has 257 bytes.
    expect(packet[1] + 2).toBe(packet.length);
    const message = VareloPacket.parse(packet);
    expect(message.command).toBe(command);
    expect(Array.from(message.data)).toEqual(Array.from(data));
  });

  it('refuses a payload that the length byte cannot describe', () => {
    // With 251 bytes the length would be 256, one more than a byte can hold.
    expect(() => encodeLightPacket({ command: 0x15, data: new Uint8Array(251) })).toThrow(RangeError);
  });
});

describe('app packets (app to light)', () => {
  it.each([
    ['acknowledgement', VareloMessage.wifiAck()],
    ['empty payload', VareloMessage.queryFirmware()],
    ['two-byte value', VareloMessage.cctIntNew(1000)],
    ['gel brand', VareloMessage.gelBrand('123', 'AB')],
  ])('reads the %s command', (_name, message) => {
    const packet = parseAppPacket(VareloPacket.encode(message));
    expect(packet).toEqual({ kind: 'command', command: message.command & 0xff, data: message.data });
  });

  // Sizes 300 and 1024 are beyond what a one-byte length could describe, so they show that
  // fragments are measured differently from commands.
  it.each([0, 1, 5, 300, 1024])('reads a firmware fragment of %i bytes', (size) => {
    // Multiplying by 7 gives 256 different values before the pattern repeats, so a shifted or
    // missing byte shows up in the comparison.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
    const packet = parseAppPacket(VareloPacket.encode(VareloMessage.sendUpgradeFragment(bytes)));
    expect(packet).toEqual({ kind: 'fragment', data: bytes });
  });

  // The rows below damage one property at a time and expect the matching message. In the length
  // row, 7 + 2 gives 9 while the packet has 8 bytes.
  const good = VareloPacket.encode(VareloMessage.deviceSwitch(1));
  it.each([
    ['too short', good.slice(0, 6), 'invalid data size: '],
    ['light header', join(hex('EF'), good.slice(1)), 'invalid header: '],
    ['length disagrees', join(hex('EE 07'), good.slice(2)), 'invalid data size: '],
    ['swapped CRC', hex('EE 06 A0 01 B8 70 FE FC'), 'invalid crc data: '],
    ['bad footer', hex('EE 06 A0 01 70 B8 FE FD'), 'invalid footer: '],
  ])('rejects a packet with %s', (_name, bytes, text) => {
    expect(() => parseAppPacket(bytes)).toThrow(text);
  });
});

describe('cutting the app stream', () => {
  const a = VareloPacket.encode(VareloMessage.deviceSwitch(1));
  const b = VareloPacket.encode(VareloMessage.cctCct(56));
  // The payload is filled with the app header byte, so a cutter that searched inside a fragment
  // would see a packet start at each position.
  const fragment = VareloPacket.encode(VareloMessage.sendUpgradeFragment(new Uint8Array(1024).fill(0xee)));

  const cut = (...chunks: Uint8Array[]) => {
    // One cutter must take all chunks of a row, because the unfinished rest of one chunk is
    // completed by the next.
    const cutter = new AppStreamCutter();
    const items = chunks.flatMap((chunk) => cutter.push(chunk));
    return {
      packets: items.flatMap((i) => (i.kind === 'packet' ? [i.packet] : [])),
      dropped: items.flatMap((i) => (i.kind === 'dropped' ? Array.from(i.bytes) : [])),
      pending: cutter.pendingBytes.length,
    };
  };

  it.each([
    ['one packet split 3 + 5', [a.slice(0, 3), a.slice(3)], 1, 0],
    ['two packets in one chunk', [join(a, b)], 2, 0],
    ['a packet split across the end of another', [join(a, b.slice(0, 2)), b.slice(2)], 2, 0],
    ['noise before a packet', [join(hex('00 13 FE'), a)], 1, 3],
    ['a false header before a packet', [join(hex('EE 06 A0 01 00 00 FE FC'), a)], 1, 8],
    ['a fragment in 100-byte chunks', chunksOf(fragment, 100), 1, 0],
    ['a fragment full of header bytes next to a command', [join(fragment, a)], 2, 0],
  ])('%s', (_name, chunks, packetCount, droppedCount) => {
    const result = cut(...chunks);
    expect(result.packets).toHaveLength(packetCount);
    // This counts single bytes, not dropped items: the false header row loses its whole 8-byte
    // packet with the zeroed CRC, and the real packet behind it must survive.
    expect(result.dropped).toHaveLength(droppedCount);
    expect(result.pending).toBe(0);
  });

  it('keeps an incomplete packet until the rest arrives', () => {
    const cutter = new AppStreamCutter();
    expect(cutter.push(fragment.slice(0, 500))).toEqual([]);
    expect(cutter.pendingBytes).toHaveLength(500);
    const [item] = cutter.push(fragment.slice(500));
    // The expression is false when the item is not a packet, so one assertion checks both kinds.
    expect(item.kind === 'packet' && item.packet.kind).toBe('fragment');
  });
});

/**
 * Cuts the bytes into pieces of the given size; the last one may be shorter, so 250 bytes by 100
 * give 100, 100 and 50. A size of 0 would never end the loop.
 */
function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}
