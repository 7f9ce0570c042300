// The stream fuzzing of the suite over many more seeds: failures must stay at zero.
import { SeededRandom } from '../test/robustness/support/seeded-random';
import {
  driveReceive,
  hostileStream,
  MAX_PENDING_BYTES,
  wellFormedStream,
} from '../test/robustness/support/stream-fuzz';
import type { Figure } from './support/report';

/** Chunks to drive through the cutter and parser; seeds follow one another until they are reached. */
const FULL_CHUNKS = 1_000_000;
const QUICK_CHUNKS = 100_000;

export function runStreamFuzz(quick: boolean): Figure[] {
  const target = quick ? QUICK_CHUNKS : FULL_CHUNKS;
  let failures = 0;
  let streams = 0;
  let chunks = 0;
  let seeds = 0;
  // The target is checked only between seeds, so a seed's 20 rounds always complete and the chunk
  // count may end above it.
  for (let seed = 1000; chunks < target; seed++, seeds++) {
    const random = new SeededRandom(seed);
    // Every round draws from the seed's one generator, so repeating round 7 means running rounds 0
    // to 6 first.
    for (let round = 0; round < 20; round++, streams += 2) {
      const stream = wellFormedStream(random, random.int(1, 30));
      const hostile = hostileStream(random, random.int(1, 4000));
      chunks += stream.chunks.length + hostile.length;
      const good = driveReceive(stream.chunks);
      const bad = driveReceive(hostile);
      // The joined strings differ if a packet is missing, added, altered or out of order.
      const lost = good.parsed.join('|') !== stream.packets.join('|');
      // Hostile input has no expected packets, so it is judged only by foreign errors and by how
      // many bytes were held pending; well-formed streams must pass this as well.
      const broken = [good, bad].some((o) => o.foreignErrors.length > 0 || o.maxPending > MAX_PENDING_BYTES);
      if (lost || broken) {
        failures++;
        console.log(`fuzz failure at seed ${seed}, round ${round}`);
      }
    }
  }
  return [
    { name: 'seeds', value: seeds, unit: '' },
    { name: 'fuzzed streams', value: streams, unit: '' },
    { name: 'chunks through the cutter and parser', value: chunks, unit: '', minValue: target },
    { name: 'failures', value: failures, unit: '', maxValue: 0 },
  ];
}
