import { cutStream, MAX_PENDING_BYTES } from '../../../src/protocol/stream-cutter';
import { InvalidArgumentError } from '../../../src/protocol/invalid-argument-error';
import { VareloPacket } from '../../../src/protocol/varelo-packet';
import { ByteUtil } from '../../../src/protocol/byte-util';
import { encodeLightPacket } from '../../../src/sim/light-codec';
import type { SeededRandom } from './seeded-random';

const HEADER = 0xef;

/** One fuzzed stream: the packets hidden in it, the stream itself and how it was cut into chunks. */
export interface FuzzedStream {
  packets: string[];
  chunks: Uint8Array[];
}

/** What driving the receive steps over one stream produced. */
export interface DriveOutcome {
  /** Every packet that parsed, as hex, in order. */
  parsed: string[];
  /** The largest pending buffer seen after any step. */
  maxPending: number;
  /** Errors other than the protocol's own invalid-argument errors. */
  foreignErrors: unknown[];
  steps: number;
}

/**
 * Well-formed light packets separated by noise. The noise never holds the header byte 0xEF: the
 * cutter treats any 0xEF as the start of a packet and waits for as many bytes as its length byte
 * names, so noise with a header in it would legitimately swallow the packets that follow.
 */
export function wellFormedStream(random: SeededRandom, packetCount: number): FuzzedStream {
  const parts: Uint8Array[] = [];
  const packets: string[] = [];
  for (let i = 0; i < packetCount; i++) {
    if (random.next() < 0.6) parts.push(random.bytes(random.int(1, 40), HEADER));
    const packet = encodeLightPacket({ command: random.int(0, 255), data: random.bytes(random.int(0, 120)) });
    parts.push(packet);
    packets.push(ByteUtil.toHexString(packet));
  }
  if (random.next() < 0.5) parts.push(random.bytes(random.int(1, 40), HEADER));
  return { packets, chunks: randomChunks(random, concat(parts)) };
}

/** Bytes of any kind, headers included, in random chunks. */
export function hostileStream(random: SeededRandom, length: number): Uint8Array[] {
  const bytes = random.bytes(length);
  // Sprinkle headers with plausible and implausible length bytes.
  for (let i = 0; i < length / 16; i++) {
    const at = random.int(0, length - 2);
    bytes[at] = HEADER;
    bytes[at + 1] = random.next() < 0.5 ? random.int(0, 6) : random.int(0, 255);
  }
  return randomChunks(random, bytes);
}

export function randomChunks(random: SeededRandom, stream: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < stream.length;) {
    const size = random.next() < 0.2 ? 1 : random.int(1, 300);
    chunks.push(stream.slice(offset, offset + size));
    offset += size;
  }
  return chunks;
}

/** The receive loop of one route: put-back bytes go to the front of the queue, packets get parsed. */
export function driveReceive(chunks: readonly Uint8Array[]): DriveOutcome {
  const queue = [...chunks];
  const outcome: DriveOutcome = { parsed: [], maxPending: 0, foreignErrors: [], steps: 0 };
  let pending: Uint8Array | undefined;
  const bound = chunks.reduce((n, c) => n + c.length, 0) * 2 + chunks.length + 10;
  for (let chunk = queue.shift(); chunk; chunk = queue.shift()) {
    if (++outcome.steps > bound) throw new Error('the receive steps do not make progress');
    try {
      const result = cutStream(pending, chunk);
      pending = result.pending;
      outcome.maxPending = Math.max(outcome.maxPending, pending?.length ?? 0);
      if (result.putBack) queue.unshift(result.putBack);
      if (!result.packet) continue;
      try {
        VareloPacket.parse(result.packet);
        outcome.parsed.push(ByteUtil.toHexString(result.packet));
      } catch (error) {
        if (!(error instanceof InvalidArgumentError)) outcome.foreignErrors.push(error);
      }
    } catch (error) {
      outcome.foreignErrors.push(error);
    }
  }
  return outcome;
}

export { MAX_PENDING_BYTES };

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
