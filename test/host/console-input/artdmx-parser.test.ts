/*
 * Feeds `parseArtDmx` datagrams built by `artDmx`, each changing a few fields of an otherwise
 * valid packet. The parser answers with a tagged result: the packet, or the reason for ignoring
 * the bytes. The first tables cover what is read and the last what is turned away.
 */
import { describe, expect, it } from 'vitest';
import { parseArtDmx } from '../../../src/host/console-input/artdmx-parser';
import type { IgnoredReason } from '../../../src/entity/ignored-input';
import { artDmx } from './artnet-datagram';

/**
 * Values wrap at 256 (slot 256 is 0 again), so each fits a byte.
 */
const slots512 = Array.from({ length: 512 }, (_, i) => i & 0xff);

describe('parseArtDmx', () => {
  it.each([
    ['two slots of port-address 0', artDmx({ slots: [255, 7] }), 0, [255, 7]],
    ['Net and SubUni as a 15-bit port-address', artDmx({ net: 0x7f, subUni: 0xff }), 0x7fff, [255, 0]],
    ['SubUni alone', artDmx({ subUni: 0x12 }), 0x12, [255, 0]],
    ['a full universe', artDmx({ slots: slots512 }), 0, slots512],
    ['a newer protocol version', artDmx({ protocolVersion: 0x0110 }), 0, [255, 0]],
  ])('reads %s', (_name, bytes, portAddress, slots) => {
    const parsed = parseArtDmx(bytes);
    expect(parsed).toMatchObject({ kind: 'dmx', packet: { portAddress } });
    // The check on `kind` narrows the type for the compiler; a wrong kind has already failed
    // above.
    if (parsed.kind === 'dmx') expect([...parsed.packet.slots]).toEqual(slots);
  });

  it('keeps the sequence and physical port, and copies the slots out of the datagram', () => {
    const bytes = artDmx({ sequence: 200, physical: 3, slots: [1, 2, 3, 4] });
    const parsed = parseArtDmx(bytes);
    // The ArtDmx header takes 18 bytes, so index 18 is the first slot. A view into the datagram
    // would now show 99 instead of 1.
    bytes[18] = 99;
    expect(parsed).toMatchObject({ kind: 'dmx', packet: { sequence: 200, physical: 3 } });
    if (parsed.kind === 'dmx') expect([...parsed.packet.slots]).toEqual([1, 2, 3, 4]);
  });

  it('reads only the length the header gives, past any padding', () => {
    // The header still says 2 slots, so the two zero bytes added at the end must not be read as
    // slots.
    const parsed = parseArtDmx(Uint8Array.from([...artDmx({ slots: [9, 8] }), 0, 0]));
    if (parsed.kind !== 'dmx') throw new Error('expected ArtDmx');
    expect([...parsed.packet.slots]).toEqual([9, 8]);
  });

  // 18 header bytes and 2 slots remain, while the length field still says 4.
  const truncated = artDmx({ slots: [1, 2, 3, 4] }).subarray(0, 20);
  it.each<[string, Uint8Array, IgnoredReason]>([
    ['an empty datagram', new Uint8Array(0), 'malformed'],
    ['a header cut before the OpCode', artDmx().subarray(0, 9), 'malformed'],
    [
      'another protocol',
      new TextEncoder().encode('Art-Nyt\0\x00\x50\x00\x0e\x00\x00\x00\x00\x00\x02\x01\x02'),
      'malformed',
    ],
    ['an ArtPoll', artDmx({ opCode: 0x2000 }), 'unsupported'],
    ['the OpCode big-endian', artDmx({ opCode: 0x0050 }), 'unsupported'],
    ['an ArtDmx cut inside its header', artDmx().subarray(0, 17), 'malformed'],
    ['protocol version 13', artDmx({ protocolVersion: 13 }), 'malformed'],
    ['a Net above 7 bits', artDmx({ net: 0x80 }), 'outOfRange'],
    ['a length of 0', artDmx({ length: 0, slots: [] }), 'malformed'],
    ['an odd length', artDmx({ length: 3, slots: [1, 2, 3] }), 'malformed'],
    ['a length beyond the data', truncated, 'malformed'],
    ['a length of 514', artDmx({ length: 514, slots: slots512 }), 'oversized'],
    ['a length of 0xffff', artDmx({ length: 0xffff, slots: [1, 2] }), 'oversized'],
    ['a datagram longer than any ArtDmx', artDmx({ slots: [...slots512, 0, 0] }), 'oversized'],
    ['64 KiB of noise', new Uint8Array(65507).fill(0x41), 'oversized'],
  ])('leaves %s as %s', (_name, bytes, reason) => {
    expect(parseArtDmx(bytes)).toEqual({ kind: 'ignored', reason });
  });
});
