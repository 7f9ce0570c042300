// `npm run demo`: the host with simulated peers on this machine: virtual WiFi lights of every kind
// found through the real discovery datagram on loopback, the virtual Bluetooth mesh, a firmware
// server, lights waiting for ESP-TOUCH, and the stage that shows them all. The data directory
// (./demo-data) persists between runs, and the simulated lights keep their keys, so groups stay.
import { join } from 'node:path';
import { packageRoot } from '../data/default-paths';
import { ConfigError, parseCommandLine } from './config/parse-config';
import type { HostConfig } from './config/host-config';
import { splitDemoArgs } from './demo-args';
import { demoBanner } from './demo-banner';
import { buildWebIfStale } from './demo-build';
import { startDemo, type RunningDemo } from './demo-run';
import { hostVersion } from './host-info';
import { createLogger, sharedLog, type Logger } from './logger';
import { printBanner, showsToken, startBanner } from './start-banner';

interface DemoChoice {
  lights: number;
  stagePort: number;
  mqtt: boolean;
  config: HostConfig;
}

function demoChoice(root: string): DemoChoice | null {
  const split = splitDemoArgs(process.argv.slice(2));
  const parsed = parseCommandLine(split.hostArgs, {
    VARELO_DATA_DIR: join(root, 'demo-data'),
    // Any loopback address does: discovery from one goes to the loopback broadcast
    // 127.255.255.255, so the one datagram reaches every virtual light.
    VARELO_ADDRESS: '127.255.255.1',
    VARELO_MESH: 'virtual',
    VARELO_SSID: 'Demo Studio',
    VARELO_BSSID: '02:5a:1e:00:00:01',
    ...process.env,
  });
  if (parsed.kind === 'help') {
    console.log(
      'Usage: npm run demo -- [--lights N] [--stage-port N] [--mqtt] [host options, see varelo-zivi --help]',
    );
    return null;
  }
  return { lights: split.lights, stagePort: split.stagePort, mqtt: split.mqtt, config: parsed.config };
}

function stopOnSignals(demo: RunningDemo, logger: Logger): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    logger.info('stopping…');
    demo.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error(`could not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function demo(): Promise<void> {
  const root = packageRoot();
  let choice;
  try {
    choice = demoChoice(root);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`demo: ${error.message}`);
    process.exit(2);
  }
  if (!choice) return;

  const { logFormat } = choice.config;
  const logger = createLogger(choice.config.logLevel, { format: logFormat });
  await buildWebIfStale(root, logger.info);
  let running: RunningDemo;
  try {
    running = await startDemo({ ...choice, log: sharedLog(logger) });
  } catch (error) {
    logger.error(`could not start: ${(error as Error).message ?? String(error)}`);
    process.exit(1);
  }
  const bannerTarget = { format: logFormat, isTty: process.stdout.isTTY === true };
  const banner = startBanner(running.host, hostVersion(), showsToken(bannerTarget));
  printBanner(`${banner}\n${demoBanner(running)}`, bannerTarget, logger);
  stopOnSignals(running, logger);
}

void demo();
