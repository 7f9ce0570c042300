/*
 * Runs seeded random bytes through the receive path and the packet parser. Streams built from
 * valid packets must give those packets back in order, while hostile ones need only raise no
 * foreign error; both must keep the pending bytes within MAX_PENDING_BYTES. Each test makes its
 * own generator, so a failing seed can be replayed alone.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../src/protocol/invalid-argument-error';
import { VareloPacket } from '../../src/protocol/varelo-packet';
import { SeededRandom } from './support/seeded-random';
import { driveReceive, hostileStream, MAX_PENDING_BYTES, wellFormedStream } from './support/stream-fuzz';

// Fixed seeds keep the suite repeatable; the bench runs the same fuzzing far longer.
const SEEDS = [1, 7, 42, 2024, 0xbeef];

describe('stream cutter and parser under random streams', () => {
  it.each(SEEDS)('seed %i: every packet between noise free of 0xEF comes out, in order', (seed) => {
    const random = new SeededRandom(seed);
    for (let round = 0; round < 40; round++) {
      const stream = wellFormedStream(random, random.int(1, 25));
      const outcome = driveReceive(stream.chunks);
      expect(outcome.foreignErrors).toEqual([]);
      expect(outcome.maxPending).toBeLessThanOrEqual(MAX_PENDING_BYTES);
      expect(outcome.parsed).toEqual(stream.packets);
    }
  });

  it.each(SEEDS)(
    'seed %i: hostile bytes never throw and never grow the pending buffer past its limit',
    (seed) => {
      const random = new SeededRandom(seed);
      for (let round = 0; round < 40; round++) {
        const outcome = driveReceive(hostileStream(random, random.int(1, 3000)));
        expect(outcome.foreignErrors).toEqual([]);
        expect(outcome.maxPending).toBeLessThanOrEqual(MAX_PENDING_BYTES);
      }
    },
  );

  it('the parser refuses random packets only with its own error', () => {
    const random = new SeededRandom(99);
    for (let i = 0; i < 5000; i++) {
      const packet = random.bytes(random.int(0, 40));
      // Random bytes seldom begin with 0xEF, so about 70% of the non-empty packets are given it.
      if (random.next() < 0.7 && packet.length > 0) packet[0] = 0xef;
      try {
        const message = VareloPacket.parse(packet);
        // Seven bytes of a packet are not data: 40 bytes give 33. A mismatch throws into the catch
        // below and fails there.
        expect(message.data.length).toBe(packet.length - 7);
      } catch (error) {
        expect(error).toBeInstanceOf(InvalidArgumentError);
      }
    }
  });
});
