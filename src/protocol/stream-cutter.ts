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

const EMPTY = new Uint8Array(0);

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

/** What one step of a {@link StreamCursor} found. */
export type CutStep =
  /** `bytes[start, end)` is a packet. */
  | 'packet'
  /** Bytes that make no packet (yet): `bytes[start, end)` are what the log line shows. */
  | 'dropped'
  /** The rest is too short to read a length from: it is all in `pending`, quietly. */
  | 'wait'
  /** The input is used up. */
  | 'end';

/**
 * Cuts a route's pending bytes followed by a new chunk, one piece per {@link next}, with the same
 * rule as {@link cutStream}: a piece is told by its bounds in `bytes`, so cutting a burst of tiny
 * packets costs a few steps of arithmetic per packet, with neither copies nor objects. One cursor
 * can be reused for every chunk; the bounds and `bytes` hold until the next `reset`.
 */
export class StreamCursor {
  /** The pending bytes joined with the chunk (the chunk itself when nothing was pending). */
  bytes: Uint8Array = EMPTY;
  /** Where the next piece starts. */
  at = 0;
  start = 0;
  end = 0;
  /** The route's new pending buffer, a copy of its own, set by the step that ends the input. */
  pending: Uint8Array | undefined;

  reset(pending: Uint8Array | undefined, chunk: Uint8Array): void {
    this.bytes = join(pending, chunk);
    this.at = 0;
    this.start = 0;
    this.end = 0;
    this.pending = undefined;
  }

  /** Bytes left after the last piece: what is put back when the caller stops here. */
  get rest(): number {
    return this.bytes.length - this.at;
  }

  next(): CutStep {
    const bytes = this.bytes;
    const length = bytes.length;
    const at = this.at;
    if (at >= length) return 'end';
    this.start = at;
    if (bytes[at] === INCOMING_HEADER) {
      const available = length - at;
      if (available < MIN_PACKET_SIZE) {
        this.pending = bytes.slice(at);
        this.end = this.at = length;
        return 'wait';
      }
      const expected = bytes[at + 1] + 2;
      if (available >= expected) {
        this.end = this.at = at + expected;
        return 'packet';
      }
      if (available <= MAX_PENDING_BYTES) this.pending = bytes.slice(at);
      this.end = this.at = length;
      return 'dropped';
    }
    // The log shows all that is left, the part that is cut again included, as it always has.
    const header = bytes.indexOf(INCOMING_HEADER, at);
    this.end = length;
    this.at = header >= 0 ? header : length;
    return 'dropped';
  }

  /** The log line of the last piece, after the messenger's logFlag. */
  describe(step: 'packet' | 'dropped'): string {
    const piece = this.bytes.subarray(this.start, this.end);
    return step === 'packet' ? ` <=== ${ByteUtil.toHexString(piece)}` : describeDropped(piece);
  }
}

/**
 * Cuts the next packet from a route's pending bytes followed by a new chunk. Pure: the caller owns
 * the pending buffer per route and the receive queue, and applies the result.
 */
export function cutStream(pending: Uint8Array | undefined, chunk: Uint8Array, describe = true): CutResult {
  const cursor = new StreamCursor();
  cursor.reset(pending, chunk);
  const step = cursor.next();
  if (step === 'end') return {};
  if (step === 'wait') return { pending: cursor.pending };
  const result: CutResult = {};
  if (step === 'packet') result.packet = cursor.bytes.subarray(cursor.start, cursor.end);
  if (cursor.rest > 0) result.putBack = cursor.bytes.subarray(cursor.at);
  if (cursor.pending) result.pending = cursor.pending;
  if (describe) result.logLine = cursor.describe(step);
  return result;
}
