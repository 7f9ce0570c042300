import { parseArgs } from 'node:util';
import { ConfigError } from './config/parse-config';

const DEFAULT_LIGHTS = 4;

/** Splits off the demo's own `--lights N`; everything else is a host flag. */
export function splitDemoArgs(argv: readonly string[]): { lights: number; hostArgs: string[] } {
  const { values, tokens } = parseArgs({
    args: [...argv],
    options: { lights: { type: 'string' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const lightsText = typeof values.lights === 'string' ? values.lights : String(DEFAULT_LIGHTS);
  const lights = Number(lightsText);
  if (!/^\d+$/.test(lightsText) || lights < 1 || lights > 500) {
    throw new ConfigError(
      `invalid --lights: expected a number of lights from 1 to 500 (got ${JSON.stringify(lightsText)})`,
    );
  }
  const skip = new Set<number>();
  for (const token of tokens ?? []) {
    if (token.kind === 'option' && token.name === 'lights') {
      skip.add(token.index);
      if (token.inlineValue === false) skip.add(token.index + 1);
    }
  }
  return { lights, hostArgs: argv.filter((_, index) => !skip.has(index)) };
}
