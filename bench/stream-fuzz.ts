// The stream fuzzing of the suite over many more seeds: failures must stay at zero.
import { SeededRandom } from '../test/robustness/support/seeded-random';
import {
  driveReceive,
  hostileStream,
  MAX_PENDING_BYTES,
  wellFormedStream,
} from '../test/robustness/support/stream-fuzz';
import type { Figure } from './support/report';

export function runStreamFuzz(quick: boolean): Figure[] {
  const seeds = quick ? 200 : 2000;
  let failures = 0;
  let streams = 0;
  for (let seed = 1000; seed < 1000 + seeds; seed++) {
    const random = new SeededRandom(seed);
    for (let round = 0; round < 20; round++, streams += 2) {
      const stream = wellFormedStream(random, random.int(1, 30));
      const good = driveReceive(stream.chunks);
      const bad = driveReceive(hostileStream(random, random.int(1, 4000)));
      const lost = good.parsed.join('|') !== stream.packets.join('|');
      const broken = [good, bad].some((o) => o.foreignErrors.length > 0 || o.maxPending > MAX_PENDING_BYTES);
      if (lost || broken) {
        failures++;
        console.log(`fuzz failure at seed ${seed}, round ${round}`);
      }
    }
  }
  return [
    { name: 'fuzzed streams', value: streams, unit: '' },
    { name: 'failures', value: failures, unit: '', maxValue: 0 },
  ];
}
