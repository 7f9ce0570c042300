// `npm run demo`: the host with virtual WiFi lights on this machine, found through the real
// discovery datagram on loopback, and a data directory that persists between runs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { packageRoot } from '../data/default-paths';
import { Fleet } from '../sim/fleet';
import { ConfigError, parseCommandLine } from './config/parse-config';
import { startHost } from './host';
import { hostVersion } from './host-info';
import { createLogger } from './logger';
import { splitDemoArgs } from './demo-args';
import { startBanner } from './start-banner';

async function buildWebIfMissing(root: string): Promise<void> {
  if (existsSync(join(root, 'web', 'dist', 'index.html'))) return;
  console.log('Building the web UI first (web/dist is missing)…');
  const { build } = await import('vite');
  await build({ configFile: join(root, 'web', 'vite.config.ts'), logLevel: 'warn' });
}

async function demo(): Promise<void> {
  const root = packageRoot();
  let lights: number;
  let config;
  try {
    const split = splitDemoArgs(process.argv.slice(2));
    lights = split.lights;
    const parsed = parseCommandLine(split.hostArgs, {
      VARELO_DATA_DIR: join(root, 'demo-data'),
      // A loopback address whose subnet broadcast (its last part made 255) is the loopback
      // broadcast 127.255.255.255, so the one discovery datagram reaches every virtual light.
      VARELO_ADDRESS: '127.255.255.1',
      ...process.env,
    });
    if (parsed.kind === 'help') {
      console.log('Usage: npm run demo -- [--lights N] [host options, see varelo-zivi --help]');
      return;
    }
    config = parsed.config;
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`demo: ${error.message}`);
    process.exit(2);
  }

  await buildWebIfMissing(root);
  const fleet = await Fleet.start({ lights, discoveryPort: config.discoveryPort });
  const logger = createLogger(config.logLevel);
  const host = await startHost({ ...config, log: logger.debug });
  console.log(startBanner(host, hostVersion()));
  console.log(`  ${lights} virtual lights listen for discovery on UDP port ${config.discoveryPort}.`);
  await host.models.connection.detectDevices();

  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('\nstopping…');
    Promise.all([host.close(), fleet.stop()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`could not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void demo();
