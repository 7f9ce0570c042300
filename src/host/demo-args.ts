import { parseArgs } from 'node:util';
import { ConfigError } from './config/parse-config';

/** One of each kind of light. */
const DEFAULT_LIGHTS = 6;
/** Next to the web UI's 8080; a free port is taken when it is in use. */
export const DEFAULT_STAGE_PORT = 8081;

export interface DemoArgs {
  lights: number;
  stagePort: number;
  /** An embedded MQTT broker on loopback, with the host pointed at it. */
  mqtt: boolean;
  /** Everything else: the host's flags. */
  hostArgs: string[];
}

const DEMO_FLAGS = {
  lights: { min: 1, max: 500, fallback: DEFAULT_LIGHTS, what: 'a number of lights from 1 to 500' },
  'stage-port': { min: 0, max: 65535, fallback: DEFAULT_STAGE_PORT, what: 'a port from 0 to 65535' },
} as const;

type DemoFlag = keyof typeof DEMO_FLAGS;

function numberOf(name: DemoFlag, value: string | boolean | undefined): number {
  const spec = DEMO_FLAGS[name];
  const text = typeof value === 'string' ? value : String(spec.fallback);
  const number = Number(text);
  if (!/^\d+$/.test(text) || number < spec.min || number > spec.max) {
    throw new ConfigError(`invalid --${name}: expected ${spec.what} (got ${JSON.stringify(text)})`);
  }
  return number;
}

/** The demo's own flags without a value. */
const DEMO_SWITCHES = new Set(['mqtt']);

/**
 * Splits off the demo's own `--lights N`, `--stage-port N` and `--mqtt`; everything else is a
 * host flag.
 */
export function splitDemoArgs(argv: readonly string[]): DemoArgs {
  const { values, tokens } = parseArgs({
    args: [...argv],
    options: { lights: { type: 'string' }, 'stage-port': { type: 'string' }, mqtt: { type: 'boolean' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const skip = new Set<number>();
  for (const token of tokens ?? []) {
    if (token.kind === 'option' && DEMO_SWITCHES.has(token.name)) skip.add(token.index);
    else if (token.kind === 'option' && Object.hasOwn(DEMO_FLAGS, token.name)) {
      skip.add(token.index);
      if (token.inlineValue === false) skip.add(token.index + 1);
    }
  }
  return {
    lights: numberOf('lights', values.lights),
    stagePort: numberOf('stage-port', values['stage-port']),
    mqtt: values.mqtt === true,
    hostArgs: argv.filter((_, index) => !skip.has(index)),
  };
}
