/*
 * Checks decodeSacn against packets built by the sacn package, so the decoder is measured by an
 * independent sender. Each test takes one valid datagram, changes bytes or its length where
 * needed, and expects either a data frame or an ignored result with its reason. The byte offsets
 * in the edits count from the start of the datagram.
 */
import { Packet } from 'sacn';
import { describe, expect, it } from 'vitest';
import type { IgnoredReason } from '../../../src/entity/ignored-input';
import { decodeSacn } from '../../../src/host/console-input/sacn-decode';

const cid = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

/** A data packet as the `sacn` package's sender builds it, then changed by `edit`. */
function datagram(edit: (bytes: Buffer) => Buffer | void = () => {}): Buffer {
  const bytes = new Packet({
    universe: 7,
    payload: { 1: 255, 2: 128, 512: 9 },
    sequence: 42,
    priority: 120,
    sourceName: 'Desk A',
    cid,
    useRawDmxValues: true,
  }).buffer;
  // An edit may change the bytes in place and return nothing, or return a new view such as a
  // shortened one. In-place edits that are expressions need void, or their value would be taken
  // for the datagram.
  return edit(bytes) ?? bytes;
}

/**
 * The count field at byte 123 includes the start code, hence the + 1: three slots are written as
 * 4, and slotCount(-1) writes 0, a packet that does not even count its start code.
 */
const slotCount = (count: number) => (bytes: Buffer) => {
  bytes.writeUInt16BE(count + 1, 123);
};

describe('decodeSacn', () => {
  it('reads a data packet with raw slot values', () => {
    const decoded = decodeSacn(datagram());
    expect(decoded).toMatchObject({
      kind: 'data',
      frame: {
        cid: cid.toString('hex'),
        sourceName: 'Desk A',
        priority: 120,
        sequence: 42,
        universe: 7,
        terminated: false,
      },
    });
    // Narrows the type for the reads below; any other kind has already failed the expectation
    // above.
    if (decoded.kind !== 'data') return;
    expect(decoded.frame.slots.length).toBe(512);
    expect([
      decoded.frame.slots[0],
      decoded.frame.slots[1],
      decoded.frame.slots[2],
      decoded.frame.slots[511],
    ]).toEqual([255, 128, 0, 9]);
  });

  it('takes a short universe as its own count of slots, from a datagram cut after them', () => {
    // Slots begin at byte 126, right after the start code at 125, so 126 + 3 bytes hold exactly
    // the three counted slots.
    const decoded = decodeSacn(datagram((bytes) => (slotCount(3)(bytes), bytes.subarray(0, 126 + 3))));
    if (decoded.kind !== 'data') throw new Error(`expected data, got ${decoded.reason}`);
    expect([...decoded.frame.slots]).toEqual([255, 128, 0]);
  });

  it('tells a source that stops the stream', () => {
    expect(decodeSacn(datagram((bytes) => void (bytes[112] = 0x40)))).toMatchObject({
      kind: 'data',
      frame: { terminated: true },
    });
  });

  // Each row breaks one thing in an otherwise valid packet, so the reason can come from that
  // alone. The size limits are exact: a full packet has 126 + 512 = 638 bytes and one more is
  // oversized, while 20 slots counted in 140 bytes are malformed because only 14 were sent.
  it.each<[string, Buffer, IgnoredReason]>([
    ['an empty datagram', Buffer.alloc(0), 'malformed'],
    ['a datagram cut inside the header', datagram().subarray(0, 100), 'malformed'],
    ['a datagram one byte short of the start code', datagram().subarray(0, 125), 'malformed'],
    ['another protocol', datagram((bytes) => void bytes.write('ASC-E1.18', 4, 'latin1')), 'malformed'],
    ['a wrong root vector', datagram((bytes) => void bytes.writeUInt32BE(3, 18)), 'malformed'],
    ['a wrong framing vector', datagram((bytes) => void bytes.writeUInt32BE(9, 40)), 'malformed'],
    ['a wrong address type', datagram((bytes) => void (bytes[118] = 0x00)), 'malformed'],
    ['no start code counted', datagram(slotCount(-1)), 'malformed'],
    [
      'more slots counted than sent',
      datagram((bytes) => (slotCount(20)(bytes), bytes.subarray(0, 140))),
      'malformed',
    ],
    ['more than 512 slots counted', datagram(slotCount(513)), 'oversized'],
    ['a datagram longer than any data packet', Buffer.concat([datagram(), Buffer.alloc(1)]), 'oversized'],
    ['64 KiB of noise', Buffer.alloc(65507, 0x10), 'oversized'],
    [
      'a synchronisation or discovery packet',
      datagram((bytes) => void bytes.writeUInt32BE(8, 18)),
      'unsupported',
    ],
    [
      'per-address priorities (start code 0xDD)',
      datagram((bytes) => void (bytes[125] = 0xdd)),
      'unsupported',
    ],
    ['universe 0', datagram((bytes) => void bytes.writeUInt16BE(0, 113)), 'outOfRange'],
    ['universe 64000', datagram((bytes) => void bytes.writeUInt16BE(64000, 113)), 'outOfRange'],
    ['priority 201', datagram((bytes) => void (bytes[108] = 201)), 'outOfRange'],
    ['preview data', datagram((bytes) => void (bytes[112] = 0x80)), 'preview'],
  ])('leaves %s as %s', (_name, bytes, reason) => {
    expect(decodeSacn(bytes)).toEqual({ kind: 'ignored', reason });
  });
});
