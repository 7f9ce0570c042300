import { describe, expect, it } from 'vitest';
import { ByteUtil } from '../../src/protocol/byte-util';
import { cutStream, MAX_PENDING_BYTES } from '../../src/protocol/stream-cutter';
import { hexBytes } from './packet-fixtures';

const A = 'EF 06 A0 01 70 B8 FE FC';
const B = 'EF 07 10 03 07 37 31 FE FC';
const C = 'EF 06 11 01 20 CC FE FC';

interface Drive {
  packets: string[];
  logs: string[];
  pending?: string;
}

/** The receive loop of one route, reduced to a queue: put-back chunks go to its front. */
function drive(chunks: string[]): Drive {
  const queue = chunks.map(hexBytes);
  const packets: string[] = [];
  const logs: string[] = [];
  let pending: Uint8Array | undefined;
  for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
    const result = cutStream(pending, chunk);
    pending = result.pending;
    if (result.putBack) queue.unshift(result.putBack);
    if (result.logLine !== undefined) logs.push(result.logLine);
    if (result.packet) packets.push(ByteUtil.toHexString(result.packet));
  }
  return { packets, logs, pending: pending && ByteUtil.toHexString(pending) };
}

describe('cutStream', () => {
  it.each<{ name: string; chunks: string[]; expected: Drive }>([
    { name: 'one packet in one chunk', chunks: [A], expected: { packets: [A], logs: [` <=== ${A}`] } },
    {
      name: 'several packets in one chunk, then the next chunk',
      chunks: [`${A} ${B}`, C],
      expected: { packets: [A, B, C], logs: [` <=== ${A}`, ` <=== ${B}`, ` <=== ${C}`] },
    },
    {
      name: 'a packet split 3 + 5 (short head kept without a log line)',
      chunks: ['EF 06 A0', '01 70 B8 FE FC'],
      expected: { packets: [A], logs: [` <=== ${A}`] },
    },
    {
      name: 'a packet split 7 + 1 (head logged as pending)',
      chunks: ['EF 06 A0 01 70 B8 FE', 'FC'],
      expected: { packets: [A], logs: [' <xxx EF 06 A0 01 70 B8 FE', ` <=== ${A}`] },
    },
    {
      name: 'a chunk ending in the head of the next packet',
      chunks: [`${A} EF 07 10`, '03 07 37 31 FE FC'],
      expected: { packets: [A, B], logs: [` <=== ${A}`, ` <=== ${B}`] },
    },
    {
      name: 'garbage before the header',
      chunks: [`00 00 ${A}`],
      expected: { packets: [A], logs: [` <xxx 00 00 ${A}`, ` <=== ${A}`] },
    },
    {
      name: 'a chunk without any header',
      chunks: ['01 02 03', A],
      expected: { packets: [A], logs: [' <xxx 01 02 03', ` <=== ${A}`] },
    },
    {
      name: 'four bytes starting EF',
      chunks: ['EF 06 A0 01'],
      expected: { packets: [], logs: [], pending: 'EF 06 A0 01' },
    },
    { name: 'an empty chunk', chunks: [''], expected: { packets: [], logs: [] } },
  ])('$name', ({ chunks, expected }) => {
    expect(drive(chunks)).toEqual(expected);
  });

  it(`drops a packet that never completes once pending passes ${MAX_PENDING_BYTES} bytes`, () => {
    const declared = hexBytes('EF FF A0');
    let pending: Uint8Array | undefined = cutStream(undefined, declared).pending;
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const result = cutStream(pending, new Uint8Array(50));
      expect(result.packet).toBeUndefined();
      pending = result.pending;
      sizes.push(pending?.length ?? 0);
    }
    expect(sizes).toEqual([53, 103, 153, 0, 0]);
    // The dropped bytes do not poison the route: the next packet comes through.
    expect(ByteUtil.toHexString(cutStream(pending, hexBytes(A)).packet ?? [])).toBe(A);
  });

  it('keeps a pending buffer of exactly 200 bytes', () => {
    const head = Uint8Array.from([0xef, 0xff, ...new Array<number>(150).fill(0)]);
    expect(cutStream(head, new Uint8Array(48)).pending?.length).toBe(200);
    expect(cutStream(head, new Uint8Array(49)).pending).toBeUndefined();
  });
});
