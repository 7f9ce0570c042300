// The `varelo-zivi` command: reads its settings, starts the host, stops it on Ctrl-C.
import { packageRoot } from '../data/default-paths';
import { ConfigError, parseCommandLine } from './config/parse-config';
import { helpText } from './config/help-text';
import { buildWebIfStale } from './demo-build';
import { startHost, type RunningHost, type StartHostOptions } from './host';
import { hostVersion } from './host-info';
import { createLogger, sharedLog, type Logger } from './logger';
import { printBanner, showsToken, startBanner } from './start-banner';

/** Stops the host on SIGINT/SIGTERM; a second signal ends the process at once. */
export function stopOnSignals(
  host: RunningHost,
  logger: Logger,
  onStopped: () => void = () => process.exit(0),
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    logger.info(`${signal}: stopping…`);
    host.close().then(onStopped, (error: unknown) => {
      logger.error(`could not stop cleanly: ${String(error)}`);
      process.exit(1);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Runs the command; resolves to the running host, or null after --help. Exits on a bad setting. */
export async function main(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
  extra: StartHostOptions = {},
): Promise<RunningHost | null> {
  let parsed;
  try {
    parsed = parseCommandLine(argv, env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`varelo-zivi: ${error.message}`);
    process.exit(2);
  }
  if (parsed.kind === 'help') {
    process.stdout.write(helpText());
    return null;
  }
  const { logFormat } = parsed.config;
  const logger = createLogger(parsed.config.logLevel, { format: logFormat });
  // The package's own UI is built on first start (a fresh clone has none) and after its sources change.
  if (extra.webRoot === undefined) await buildWebIfStale(packageRoot(), logger.info);
  let host: RunningHost;
  try {
    // The command announces itself on the network unless told not to; a host started from code only when asked.
    const mdns = parsed.config.mdns ?? true;
    host = await startHost({ ...parsed.config, mdns, log: sharedLog(logger), ...extra });
  } catch (error) {
    logger.error(`could not start: ${(error as Error).message ?? String(error)}`);
    process.exit(1);
  }
  const bannerTarget = { format: logFormat, isTty: process.stdout.isTTY === true };
  printBanner(startBanner(host, hostVersion(), showsToken(bannerTarget)), bannerTarget, logger);
  stopOnSignals(host, logger);
  return host;
}
