/*
 * Turns a command line into fleet options, starts the virtual lights and logs their events until a
 * signal stops them. Parsing is kept apart from running: the parser only returns a request or
 * throws, while the main routine does the printing, sets exit codes and owns the running fleet.
 * Importing the module starts nothing, because the main routine runs only when this script is the
 * one Node was launched with.
 */
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_DISCOVERY_PORT, Fleet, type FleetOptions } from './fleet';
import { isLightProfileName, LIGHT_PROFILE_NAMES } from './light-profiles';
import { keyText } from './virtual-light-profile';

export const USAGE = `Usage: npm run sim -- [options]

Starts virtual WiFi lights that wait for the app's discovery broadcast (or connect straight to
the app), greet it, report themselves and apply the commands they receive.

Options:
  --lights N               number of lights (default 1)
  --profile NAME           ${LIGHT_PROFILE_NAMES.join(', ')} or mixed (default mixed)
  --discovery-port P       UDP port to hear discovery on (default ${DEFAULT_DISCOVERY_PORT})
  --discovery-address A    address the discovery sockets bind (default 0.0.0.0)
  --host H                 connect straight to the app at H instead of waiting for discovery
  --port P                 the app's TCP port with --host (default 38888)
  --split N                write at most N bytes at a time
  --garbage N              put N noise bytes before every packet
  --silent                 do not answer heartbeats
  --verbose                log every command received
  --help                   show this text
`;

export type CliRequest =
  | { readonly kind: 'help' }
  | { readonly kind: 'run'; readonly options: FleetOptions; readonly verbose: boolean };

/** Reads the command line; throws an Error with a readable text for a bad option. */
export function parseFleetArgs(args: string[]): CliRequest {
  // Strict mode makes an unknown option or a stray positional throw here. Numbers are declared as
  // strings, defaults included, so that they all pass through the same range check below.
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      lights: { type: 'string', default: '1' },
      profile: { type: 'string', default: 'mixed' },
      'discovery-port': { type: 'string', default: String(DEFAULT_DISCOVERY_PORT) },
      'discovery-address': { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string', default: '38888' },
      split: { type: 'string', default: '0' },
      garbage: { type: 'string', default: '0' },
      silent: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  // Help wins over bad values, which are not checked yet: "--help --lights x" still gives help,
  // but an unknown option beside it has already thrown.
  if (values.help) return { kind: 'help' };
  const profile = values.profile;
  if (profile !== 'mixed' && !isLightProfileName(profile)) {
    throw new Error(`unknown profile "${profile}"; choose ${LIGHT_PROFILE_NAMES.join(', ')} or mixed`);
  }
  // The upper bound on lights matches the three bytes that hold a light's index in its key, so
  // keys within a fleet stay distinct.
  const options: FleetOptions = {
    lights: integer('--lights', values.lights, 1, 0xffffff),
    profile,
    discoveryPort: integer('--discovery-port', values['discovery-port'], 0, 65535),
    discoveryAddress: values['discovery-address'],
    splitChunks: integer('--split', values.split, 0, 65535),
    garbage: integer('--garbage', values.garbage, 0, 200),
    silent: values.silent,
  };
  // The port is read only together with a host; without one, its text is not even checked. Setting
  // `direct` makes the fleet skip discovery altogether.
  if (values.host !== undefined) {
    options.direct = { host: values.host, port: integer('--port', values.port, 1, 65535) };
  }
  return { kind: 'run', options, verbose: values.verbose };
}

function integer(name: string, text: string, min: number, max: number): number {
  // The digits-only test comes first because Number alone would accept "", "0x10" or "1e3". Those
  // become NaN and fail the check below, while "007" passes as 7.
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} takes a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  let request: CliRequest;
  try {
    request = parseFleetArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    // Exit code 2 marks a bad command line; a failed start gives 1.
    process.exitCode = 2;
    return;
  }
  if (request.kind === 'help') {
    console.log(USAGE);
    return;
  }
  const { options, verbose } = request;
  const fleet = await Fleet.start(options);
  for (const light of fleet.lights) {
    const tag = `[${light.profile.name} ${keyText(light.profile.key)}]`;
    light.on('connected', ({ host, port }) => console.log(`${tag} connected to ${host}:${port}`));
    light.on('acknowledged', () => console.log(`${tag} acknowledged, reported itself`));
    light.on('disconnected', (error) =>
      console.log(`${tag} disconnected${error ? `: ${error.message}` : ''}`),
    );
    light.on('connectError', (error) => console.log(`${tag} could not connect: ${error.message}`));
    if (verbose) {
      light.on('command', ({ command, changes }) =>
        console.log(`${tag} command 0x${command.toString(16).toUpperCase()} ${JSON.stringify(changes)}`),
      );
    }
  }
  // The port is taken from the fleet, not the options, since asking for 0 makes the first light
  // pick a free one.
  const where = options.direct
    ? `connected to ${options.direct.host}:${options.direct.port}`
    : `waiting for discovery on UDP port ${fleet.discoveryPort}`;
  console.log(`${fleet.lights.length} virtual light(s) ${where}; Ctrl-C stops them.`);

  let stopping = false;
  const stop = (): void => {
    // A repeated signal while the lights are stopping is ignored, so the fleet is stopped once.
    if (stopping) return;
    stopping = true;
    console.log('stopping the lights');
    fleet.stop().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(error.message);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default exit on these signals, so `stop` has to end the process
  // itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function isEntryPoint(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    // Both sides are resolved to real paths so that a launch through a symbolic link still
    // matches. A path that cannot be resolved counts as not being the entry point.
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  main().catch((error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}
