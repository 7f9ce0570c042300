import { join } from 'node:path';
import { ACCESS_TOKEN_FILE } from './access/access-token';
import { terminalQr } from './banner-qr';
import type { LogFormat } from './config/config-options';
import { CA_PATHS } from './http/ca-route';
import { TOKEN_PARAM } from '../contract/wire-constants';
import type { RunningHost } from './host';
import type { Logger } from './logger';
import { remoteAddressWith } from './remote-address';

/** The address other machines use, when the host listens beyond loopback. */
export function remoteUrl(
  host: Pick<RunningHost, 'config' | 'port' | 'accessToken'> & Partial<Pick<RunningHost, 'tls'>>,
): string | null {
  return remoteAddressWith(host.config, host.port, host.accessToken, Boolean(host.tls));
}

function indent(block: string, prefix: string): string {
  return block
    .split('\n')
    .map((line) => prefix + line)
    .join('\n');
}

/** The address for other machines with its token left out. */
function withoutToken(address: string): string {
  const url = new URL(address);
  url.search = '';
  return url.toString();
}

/**
 * What the host prints once it listens. The only place the access token is ever shown, and only
 * with `showToken` (a terminal): a journal gets the address alone and where the token is kept.
 */
export function startBanner(host: RunningHost, version: string, showToken = true): string {
  const lines = [`Varelo Zivi ${version} is running.`, `  Open on this machine:  ${host.url}`];
  const remote = remoteUrl(host);
  if (remote && showToken) {
    lines.push(`  From other devices:    ${remote}`);
    lines.push('  Scan with a phone or tablet on the same network:', indent(terminalQr(remote), '  '));
  } else if (remote) {
    lines.push(`  From other devices:    ${withoutToken(remote)}`);
    const file = join(host.config.dataDir, ACCESS_TOKEN_FILE);
    lines.push(`  Access token:          kept in ${file}`);
    lines.push('                         (other devices need it in the address: ?token= then the token)');
  }
  if (host.mdnsUrl) {
    const token = showToken ? `?${TOKEN_PARAM}=${encodeURIComponent(host.accessToken)}` : '';
    lines.push(`  By name on the network: ${host.mdnsUrl}${token}`);
  }
  const caFile = host.tls?.caFile;
  if (caFile) {
    lines.push(`  HTTPS with the local certificate authority ${caFile}:`);
    lines.push(
      `    each phone or tablet trusts it once (download it from ${CA_PATHS.pem} of this host; see README)`,
    );
  }
  if (host.tokenCreated) lines.push('  (a new access token was made for this data directory)');
  lines.push(`  Lights connect to TCP port ${host.models.connection.tcpPort ?? host.config.tcpPort}`);
  lines.push(`  Data directory:        ${host.config.dataDir}`);
  lines.push('Press Ctrl-C to stop.');
  return lines.join('\n');
}

/** Where the banner is printed: text on a terminal or not, or JSON log lines. */
export interface BannerTarget {
  format: LogFormat;
  isTty: boolean;
}

/** The token is shown on a terminal only, never to a service's journal or a log collector. */
export function showsToken(target: BannerTarget): boolean {
  return target.isTty && target.format === 'text';
}

/** Prints the banner as it is, or, with JSON logs, as one entry so that every output line stays JSON. */
export function printBanner(
  text: string,
  target: BannerTarget,
  logger: Logger,
  print: (text: string) => void = (line) => console.log(line),
): void {
  if (target.format === 'json') logger.info(text);
  else print(text);
}
