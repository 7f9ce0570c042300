import { opArgSchemas } from '../../../src/contract/schemas';
import type { SeededRandom } from './seeded-random';

/** Values no field of any call should take as they are. */
export const HOSTILE_VALUES: unknown[] = [
  null,
  -1,
  1.5,
  2 ** 60,
  '',
  "x'); DROP TABLE device; --",
  '../../../../etc/passwd',
  'A'.repeat(5000),
  [],
  [1, 'two', null],
  {},
  { __proto__: { polluted: true } },
  true,
];

export type OpKey = keyof typeof opArgSchemas;
export const OPS = Object.keys(opArgSchemas) as OpKey[];

export function pick<T>(random: SeededRandom, list: readonly T[]): T {
  return list[random.int(0, list.length - 1)]!;
}

/** Argument objects for `op` that its schema refuses: wrong shapes, and each field set to a hostile value. */
export function invalidArgs(op: OpKey, random: SeededRandom): unknown[] {
  const schema = opArgSchemas[op];
  const fields = 'shape' in schema ? Object.keys(schema.shape as object) : [];
  // Absent arguments count as {} (an op without arguments may be called so), hence not among these.
  const candidates: unknown[] = [null, 7, 'args', [], [{}], { unknownField: 1 }];
  for (const field of fields) {
    for (let i = 0; i < 4; i++) candidates.push({ [field]: pick(random, HOSTILE_VALUES) });
    candidates.push({ [field]: { $gt: 0 } });
  }
  return candidates.filter((args) => !schema.safeParse(args ?? {}).success);
}

/** Random text: printable characters, JSON punctuation, control characters and lone surrogates. */
export function junkText(random: SeededRandom, length: number): string {
  const alphabet = '{}[]":,\\/ 0123456789-+.eEtrufalsn\u0000\u001f\u2028\ud800\udfff€aZ';
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[random.int(0, alphabet.length - 1)];
  return text;
}
