/*
 * Pins down how a byte stream is cut into packets, however the chunks split it. Hand-written cases
 * run `cutStream` through `drive`, random streams run it beside `referenceCut`, and `StreamCursor`
 * is then held to the results of `drive`. A change of the cutting rule therefore has to reach the
 * cutter, the cursor and the reference together. In the `cutStream` loops the pending bytes of one
 * step go into the next, and put-back bytes are cut before any later chunk.
 */
import { describe, expect, it } from 'vitest';
import { ByteUtil } from '../../src/protocol/byte-util';
import {
  cutStream,
  MAX_DESCRIBED_BYTES,
  MAX_PENDING_BYTES,
  StreamCursor,
  type CutResult,
} from '../../src/protocol/stream-cutter';
import { SeededRandom } from '../robustness/support/seeded-random';
import { hostileStream, wellFormedStream } from '../robustness/support/stream-fuzz';
import { hexBytes } from './packet-fixtures';

/**
 * Whole packets with header EF. The second byte counts what follows it, so the full size is that
 * byte plus 2: 06 gives 8 bytes for A and C, 07 gives 9 for B.
 */
const A = 'EF 06 A0 01 70 B8 FE FC';
const B = 'EF 07 10 03 07 37 31 FE FC';
const C = 'EF 06 11 01 20 CC FE FC';

/**
 * `toEqual` treats a missing field and an undefined one alike, so a row that leaves out `pending`
 * also asserts that no bytes are waiting at the end.
 */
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
  // An empty chunk is an object and so truthy: it is still cut, and the loop ends when the queue
  // has run out.
  for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
    const result = cutStream(pending, chunk);
    pending = result.pending;
    // These bytes came before the chunks still queued; at the back of the queue they would be cut
    // out of order.
    if (result.putBack) queue.unshift(result.putBack);
    if (result.logLine !== undefined) logs.push(result.logLine);
    if (result.packet) packets.push(ByteUtil.toHexString(result.packet));
  }
  return { packets, logs, pending: pending && ByteUtil.toHexString(pending) };
}

describe('cutStream', () => {
  // With garbage in front, the first step logs the whole buffer and puts back everything from EF
  // on, so packet A appears in two log lines. A head of fewer than 7 bytes waits silently, while
  // one of 7 is logged as well as kept.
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
    // FF declares 255 + 2 = 257 bytes, more than may wait, so chunks of 50 never complete it.
    const declared = hexBytes('EF FF A0');
    let pending: Uint8Array | undefined = cutStream(undefined, declared).pending;
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const result = cutStream(pending, new Uint8Array(50));
      expect(result.packet).toBeUndefined();
      pending = result.pending;
      sizes.push(pending?.length ?? 0);
    }
    // 3 + 50 makes 53, then 103 and 153; 203 passes the limit and is dropped. The fifth chunk is
    // all zeros without a header, so nothing of it is kept.
    expect(sizes).toEqual([53, 103, 153, 0, 0]);
    // The dropped bytes do not poison the route: the next packet comes through.
    expect(ByteUtil.toHexString(cutStream(pending, hexBytes(A)).packet ?? [])).toBe(A);
  });

  it('keeps a pending buffer of exactly 200 bytes', () => {
    // These are 152 bytes of a declared 257, so the packet stays incomplete in both cuts: 48 more
    // make exactly 200, 49 make 201.
    const head = Uint8Array.from([0xef, 0xff, ...new Array<number>(150).fill(0)]);
    expect(cutStream(head, new Uint8Array(48)).pending?.length).toBe(200);
    expect(cutStream(head, new Uint8Array(49)).pending).toBeUndefined();
  });
});

/** The cutting rule step by step on plain arrays, copying every part: what the cutter must match. */
function referenceCut(pending: number[] | undefined, chunk: number[]): { cut: CutResult; buffer: number[] } {
  const buffer = [...(pending ?? []), ...chunk];
  const bytes = (list: number[]): Uint8Array => Uint8Array.from(list);
  if (buffer.length === 0) return { cut: {}, buffer };
  if (buffer[0] === 0xef) {
    // The length byte is not looked at before 7 bytes are there, even if it would declare a
    // shorter packet.
    if (buffer.length < 7) return { cut: { pending: bytes(buffer) }, buffer };
    // There is no lower bound: a length byte of 00 gives a packet of 2 bytes, just the header and
    // the length.
    const expected = buffer[1] + 2;
    if (buffer.length >= expected) {
      const putBack = buffer.length > expected ? bytes(buffer.slice(expected)) : undefined;
      return { cut: { packet: bytes(buffer.slice(0, expected)), putBack }, buffer };
    }
    // An incomplete packet over the limit is given up whole, without a search for a later EF
    // inside it.
    return { cut: buffer.length <= 200 ? { pending: bytes(buffer) } : {}, buffer };
  }
  // Bytes before the first EF are lost; without any EF the whole buffer is.
  const start = buffer.indexOf(0xef);
  return { cut: start >= 0 ? { putBack: bytes(buffer.slice(start)) } : {}, buffer };
}

/** Every step of one route's receive loop, driven by the cutter and by the reference side by side. */
function compareWithReference(chunks: readonly Uint8Array[]): void {
  const queue = [...chunks];
  const referenceQueue = chunks.map((chunk) => [...chunk]);
  let pending: Uint8Array | undefined;
  let referencePending: number[] | undefined;
  for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
    const result = cutStream(pending, chunk);
    const { cut, buffer } = referenceCut(referencePending, referenceQueue.shift()!);
    const hex = (bytes: Uint8Array | undefined): string | undefined => bytes && ByteUtil.toHexString(bytes);
    // Compared at every step, so the first difference fails at once and both queues hold the same
    // chunks for the next `shift`. Undefined stays undefined in `hex` while an empty array becomes
    // an empty text, so the two are told apart.
    expect([hex(result.packet), hex(result.putBack), hex(result.pending)]).toEqual([
      hex(cut.packet),
      hex(cut.putBack),
      hex(cut.pending),
    ]);
    // The line for a longer buffer may be shortened, so its text is left to a separate test.
    if (buffer.length <= MAX_DESCRIBED_BYTES && result.logLine !== undefined) {
      const shown = ByteUtil.toHexString(cut.packet ?? buffer);
      expect(result.logLine).toBe(`${cut.packet ? ' <===' : ' <xxx'} ${shown}`);
    }
    pending = result.pending;
    referencePending = cut.pending && [...cut.pending];
    if (result.putBack) queue.unshift(result.putBack);
    if (cut.putBack) referenceQueue.unshift([...cut.putBack]);
  }
  // The loop follows the cutter's queue; chunks left over on the reference side would otherwise go
  // unnoticed.
  expect(referenceQueue).toEqual([]);
}

describe('cutStream over long and random streams', () => {
  it('cuts every hostile and well-formed stream exactly as the rule does with copies', () => {
    // Three seeds with 30 rounds of two streams make 180 streams. One generator runs through all
    // rounds of a seed, so an extra draw changes every stream after it.
    for (const seed of [3, 11, 58]) {
      const random = new SeededRandom(seed);
      for (let round = 0; round < 30; round++) {
        compareWithReference(hostileStream(random, random.int(1, 2000)));
        compareWithReference(wellFormedStream(random, random.int(1, 10)).chunks);
      }
    }
  });

  it('cuts a 64 KiB chunk of two-byte packets into one packet per pair', () => {
    const chunk = new Uint8Array(64 * 1024);
    // Each pair reads EF 00, a packet of 0 + 2 bytes.
    for (let i = 0; i < chunk.length; i += 2) chunk[i] = 0xef;
    const packets = drive([ByteUtil.toHexString(chunk)]).packets;
    // The last three pairs are too short to read a length from: they stay pending.
    expect(packets).toHaveLength(chunk.length / 2 - 3);
    expect(new Set(packets)).toEqual(new Set(['EF 00']));
  });

  it('shows at most a bounded head of dropped bytes, with their count', () => {
    const noise = new Uint8Array(1000).fill(0x01);
    noise[900] = 0xef;
    const { logLine, putBack } = cutStream(undefined, noise);
    const head = ByteUtil.toHexString(noise.subarray(0, MAX_DESCRIBED_BYTES));
    expect(logLine).toBe(` <xxx ${head} … (1000 bytes)`);
    // The header stands at index 900, so 1000 - 900 = 100 bytes go back for the next cut.
    expect(putBack?.length).toBe(100);
  });

  it('keeps pending bytes of its own, untouched when the chunk is reused', () => {
    const chunk = hexBytes(`${A} EF 07 10 03`);
    const first = cutStream(undefined, chunk);
    const second = cutStream(undefined, first.putBack!);
    // Overwritten after the second cut, not before: the put-back bytes may still lie in the chunk,
    // the pending ones must not.
    chunk.fill(0);
    expect(ByteUtil.toHexString(second.pending!)).toBe('EF 07 10 03');
  });
});

/** One route's receive loop on the cursor: each chunk cut to its end, the pending bytes carried on. */
function driveCursor(chunks: readonly Uint8Array[]): Drive {
  const cursor = new StreamCursor();
  const packets: string[] = [];
  const logs: string[] = [];
  let pending: Uint8Array | undefined;
  for (const chunk of chunks) {
    cursor.reset(pending, chunk);
    // `reset` has taken these bytes; left here, they would be put in front of the next chunk a
    // second time.
    pending = undefined;
    for (let step = cursor.next(); step !== 'end'; step = cursor.next()) {
      // Read before the `wait` check and on logged steps too, since a head of 7 or more bytes is
      // both logged and kept.
      if (cursor.pending) pending = cursor.pending;
      if (step === 'wait') continue;
      logs.push(cursor.describe(step));
      if (step === 'packet') packets.push(ByteUtil.toHexString(cursor.bytes.subarray(cursor.start, cursor.end)));
    }
  }
  return { packets, logs, pending: pending && ByteUtil.toHexString(pending) };
}

describe('StreamCursor', () => {
  it('cuts, logs and keeps pending exactly as the step-by-step cutter over random streams', () => {
    for (const seed of [5, 17, 90]) {
      const random = new SeededRandom(seed);
      for (let round = 0; round < 30; round++) {
        for (const chunks of [
          hostileStream(random, random.int(1, 2000)),
          wellFormedStream(random, random.int(1, 10)).chunks,
        ]) {
          // `drive` parses its chunks from text, so the two sides work on separate bytes.
          expect(driveCursor(chunks)).toEqual(drive(chunks.map((chunk) => ByteUtil.toHexString(chunk))));
        }
      }
    }
  });

  it('puts back where it stopped: the rest cut later gives the same packets', () => {
    const chunk = hexBytes(`${A} ${B} ${C}`);
    const cursor = new StreamCursor();
    cursor.reset(undefined, chunk);
    expect(cursor.next()).toBe('packet');
    // After the first packet `at` is 8, which leaves the 9 bytes of B and the 8 of C.
    const rest = cursor.bytes.subarray(cursor.at);
    expect(cursor.rest).toBe(rest.length);
    expect(driveCursor([rest]).packets).toEqual([B, C]);
  });

  it('keeps pending bytes of its own and joins them with the next chunk', () => {
    const chunk = hexBytes(`${A} EF 07 10 03`);
    const cursor = new StreamCursor();
    cursor.reset(undefined, chunk);
    // Packet A is cut, the four-byte head of B waits, and nothing is left. The five bytes given
    // below complete B.
    expect([cursor.next(), cursor.next(), cursor.next()]).toEqual(['packet', 'wait', 'end']);
    const pending = cursor.pending!;
    chunk.fill(0);
    cursor.reset(pending, hexBytes('07 37 31 FE FC'));
    expect(cursor.next()).toBe('packet');
    expect(ByteUtil.toHexString(cursor.bytes.subarray(cursor.start, cursor.end))).toBe(B);
  });
});
