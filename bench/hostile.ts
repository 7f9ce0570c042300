// The suite's hostile input on every surface, 10,000 inputs each over many seeds: every one refused
// or dropped, nothing stored changed, a normal input served after, and the heap where it was.
import { isDeepStrictEqual } from 'node:util';
import { startHostileRig } from '../test/robustness/support/hostile-rig';
import { HOSTILE_SURFACES } from '../test/robustness/support/hostile-surfaces';
import { SeededRandom } from '../test/robustness/support/seeded-random';
import type { Figure } from './support/report';

const FULL_INPUTS = 10_000;
const QUICK_INPUTS = 1_000;
/** Inputs drawn from one seed; a failure names its seed, so that it can be replayed. */
const PER_SEED = 500;

function heapMiB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / (1 << 20);
}

export async function runHostile(quick: boolean): Promise<Figure[]> {
  const total = quick ? QUICK_INPUTS : FULL_INPUTS;
  const rig = await startHostileRig();
  const figures: Figure[] = [];
  try {
    for (const [index, surface] of HOSTILE_SURFACES.entries()) {
      // A warm-up round first, so that the heap compared against holds what the surface keeps anyway.
      // (Not a normal input: a console's frame would change the light while the dump is taken.)
      await surface.attack(rig, new SeededRandom(1), PER_SEED);
      const heapBefore = heapMiB();
      const stored = rig.stored();
      let failures = 0;
      let sent = 0;
      const started = performance.now();
      for (let seed = 1000 * (index + 1); sent < total; seed++) {
        const attack = await surface.attack(rig, new SeededRandom(seed), Math.min(PER_SEED, total - sent));
        sent += attack.sent;
        failures += attack.failures.length;
        for (const failure of attack.failures.slice(0, 5))
          console.log(`[hostile] ${surface.name}, seed ${seed}: ${failure}`);
      }
      const seconds = (performance.now() - started) / 1000;
      const after = rig.stored();
      const changed = isDeepStrictEqual(after, stored) ? 0 : 1;
      if (changed) {
        const tables = (['main', 'looks'] as const).flatMap((file) =>
          Object.keys({ ...stored[file], ...after[file] })
            .filter((table) => !isDeepStrictEqual(stored[file]?.[table], after[file]?.[table]))
            .map((table) => `${file}.${table}`),
        );
        console.log(`[hostile] ${surface.name}: stored data changed in ${tables.join(', ')}`);
      }
      let served = 1;
      await surface.normal(rig).catch((error: unknown) => {
        served = 0;
        console.log(`[hostile] ${surface.name}: a normal input afterwards failed: ${String(error)}`);
      });
      const heapAfter = heapMiB();
      figures.push(
        { name: `${surface.name}: hostile inputs`, value: sent, unit: '', minValue: total },
        { name: `${surface.name}: inputs per second`, value: sent / seconds, unit: '/s' },
        { name: `${surface.name}: not refused or dropped`, value: failures, unit: '', maxValue: 0 },
        { name: `${surface.name}: stored data changed`, value: changed, unit: '', maxValue: 0 },
        { name: `${surface.name}: normal input served after`, value: served, unit: '', minValue: 1 },
        {
          name: `${surface.name}: heap after`,
          value: heapAfter,
          unit: 'MiB',
          baseline: heapBefore,
          maxRatio: 1.25,
        },
      );
    }
  } finally {
    await rig.close();
  }
  return figures;
}
