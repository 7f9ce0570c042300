// `npm run demo`: the host with simulated peers on this machine: virtual WiFi lights found through
// the real discovery datagram on loopback, the virtual Bluetooth mesh, a firmware server with newer
// firmware for every WiFi light, and a light waiting to be provisioned by ESP-TOUCH. The data
// directory (./demo-data) persists between runs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { packageRoot } from '../data/default-paths';
import { ConfigError, parseCommandLine } from './config/parse-config';
import type { HostConfig } from './config/host-config';
import { splitDemoArgs } from './demo-args';
import { startDemoPeers } from './demo-peers';
import { startHost } from './host';
import { hostVersion } from './host-info';
import { createLogger } from './logger';
import { startBanner } from './start-banner';

async function buildWebIfMissing(root: string): Promise<void> {
  if (existsSync(join(root, 'web', 'dist', 'index.html'))) return;
  console.log('Building the web UI first (web/dist is missing)…');
  const { build } = await import('vite');
  await build({ configFile: join(root, 'web', 'vite.config.ts'), logLevel: 'warn' });
}

function demoConfig(root: string): { lights: number; config: HostConfig } | null {
  const split = splitDemoArgs(process.argv.slice(2));
  const parsed = parseCommandLine(split.hostArgs, {
    VARELO_DATA_DIR: join(root, 'demo-data'),
    // A loopback address whose subnet broadcast (its last part made 255) is the loopback
    // broadcast 127.255.255.255, so the one discovery datagram reaches every virtual light.
    VARELO_ADDRESS: '127.255.255.1',
    VARELO_MESH: 'virtual',
    VARELO_SSID: 'Demo Studio',
    VARELO_BSSID: '02:5a:1e:00:00:01',
    ...process.env,
  });
  if (parsed.kind === 'help') {
    console.log('Usage: npm run demo -- [--lights N] [host options, see varelo-zivi --help]');
    return null;
  }
  return { lights: split.lights, config: parsed.config };
}

async function demo(): Promise<void> {
  const root = packageRoot();
  let chosen;
  try {
    chosen = demoConfig(root);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`demo: ${error.message}`);
    process.exit(2);
  }
  if (!chosen) return;
  const { lights, config } = chosen;

  await buildWebIfMissing(root);
  const logger = createLogger(config.logLevel);
  const peers = await startDemoPeers({
    lights,
    discoveryPort: config.discoveryPort,
    espTouchReportPort: config.esptouchReportPort,
    onProvisioned: () => void host.models.connection.detectDevices(),
  });
  const host = await startHost({
    ...config,
    firmwareServer: config.firmwareServer ?? peers.firmwareServer.url,
    esptouchTarget: config.esptouchTarget ?? '127.0.0.1',
    esptouchPort: peers.espTouchPort,
    log: logger.debug,
  });
  console.log(startBanner(host, hostVersion()));
  console.log(`  ${lights} virtual WiFi lights listen for discovery on UDP port ${config.discoveryPort};`);
  console.log(
    '  the virtual mesh has 3 paired lights and 2 to pair; one more WiFi light waits for ESP-TOUCH.',
  );
  await host.models.connection.detectDevices();

  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log('\nstopping…');
    Promise.all([host.close(), peers.close()]).then(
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
