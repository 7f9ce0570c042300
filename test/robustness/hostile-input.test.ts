/*
 * Runs every listed hostile surface against one shared rig: a seeded attack of 300 calls, a
 * comparison of what is stored, then a normal input that must still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostileRig, type HostileRig } from './support/hostile-rig';
import { HOSTILE_SURFACES } from './support/hostile-surfaces';
import { SeededRandom } from './support/seeded-random';

// The bench sends 10,000 per surface over many seeds; the suite a few hundred on a fixed one.
const CALLS = 300;
const SEED = 5;

let rig: HostileRig;

beforeAll(async () => {
  rig = await startHostileRig();
}, 30_000);

afterAll(async () => {
  await rig.close();
});

describe('every input surface under hostile input', () => {
  it.each(HOSTILE_SURFACES.map((surface) => [surface.name, surface] as const))(
    '%s: each input is refused or dropped, nothing stored changes, and a normal one is served after',
    { timeout: 60_000 },
    async (_name, surface) => {
      // The snapshot is taken anew for each surface, as the normal input of an earlier one may
      // have stored something.
      const stored = rig.stored();
      const attack = await surface.attack(rig, new SeededRandom(SEED), CALLS);
      expect(attack.failures).toEqual([]);
      expect(rig.stored()).toEqual(stored);
      await surface.normal(rig);
    },
  );
});
