import { ByteUtil } from './byte-util';

const INCOMING_HEADER = 0xef;
const MIN_PACKET_SIZE = 7;

/** A route's pending bytes are dropped once they pass this size. */
export const MAX_PENDING_BYTES = 200;

/**
 * Dropped bytes shown in one log line; the rest is only counted. A stream of noise would otherwise
 * write its whole remainder again at every resynchronisation.
 */
export const MAX_DESCRIBED_BYTES = 256;

/**
 * What the receive loop does with one chunk of one route:
 * - `packet`: a complete packet to parse and hand on;
 * - `putBack`: bytes to put at the FRONT of the receive queue, as a chunk from the same messenger;
 * - `pending`: the route's new pending buffer (absent: the route has none);
 * - `logLine`: text to log after the messenger's logFlag (" <=== " or " <xxx " and the bytes),
 *   unless the caller asked for none.
 *
 * `packet` and `putBack` are views into the chunk (or into the pending bytes joined with it), not
 * copies: cutting a chunk of many packets stays linear in its size. The caller must not change the
 * chunk while it holds them. `pending` is always a copy of its own.
 */
export interface CutResult {
  packet?: Uint8Array;
  putBack?: Uint8Array;
  pending?: Uint8Array;
  logLine?: string;
}

function join(head: Uint8Array | undefined, tail: Uint8Array): Uint8Array {
  if (!head || head.length === 0) return tail;
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head);
  joined.set(tail, head.length);
  return joined;
}

function describeDropped(buffer: Uint8Array): string {
  if (buffer.length <= MAX_DESCRIBED_BYTES) return ` <xxx ${ByteUtil.toHexString(buffer)}`;
  const shown = ByteUtil.toHexString(buffer.subarray(0, MAX_DESCRIBED_BYTES));
  return ` <xxx ${shown} … (${buffer.length} bytes)`;
}

/**
 * Cuts the next packet from a route's pending bytes followed by a new chunk. Pure: the caller owns
 * the pending buffer per route and the receive queue, and applies the result.
 */
export function cutStream(pending: Uint8Array | undefined, chunk: Uint8Array, describe = true): CutResult {
  const buffer = join(pending, chunk);
  if (buffer.length === 0) return {};

  let packet: Uint8Array | undefined;
  let putBack: Uint8Array | undefined;
  let nextPending: Uint8Array | undefined;

  if (buffer[0] === INCOMING_HEADER) {
    // Too short to read a length from yet: wait quietly for more.
    if (buffer.length < MIN_PACKET_SIZE) return { pending: buffer.slice() };
    const expected = buffer[1] + 2;
    if (buffer.length === expected) {
      packet = buffer;
    } else if (buffer.length > expected) {
      packet = buffer.subarray(0, expected);
      putBack = buffer.subarray(expected);
    } else {
      nextPending = buffer;
    }
  } else {
    const start = buffer.indexOf(INCOMING_HEADER);
    if (start >= 0) putBack = buffer.subarray(start);
  }

  if (packet) {
    return describe
      ? { packet, putBack, logLine: ` <=== ${ByteUtil.toHexString(packet)}` }
      : { packet, putBack };
  }
  const result: CutResult = describe ? { putBack, logLine: describeDropped(buffer) } : { putBack };
  if (nextPending && nextPending.length <= MAX_PENDING_BYTES) result.pending = nextPending.slice();
  return result;
}
