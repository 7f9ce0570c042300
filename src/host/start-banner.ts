import { firstExternalIPv4 } from '../connection/host-address';
import { isLoopbackAddress } from './access/access-policy';
import { TOKEN_PARAM } from '../contract/wire-constants';
import { terminalQr } from './banner-qr';
import type { RunningHost } from './host';

function isLoopbackBind(bind: string | undefined): boolean {
  return bind !== undefined && (bind === 'localhost' || bind === '::1' || bind.startsWith('127.'));
}

/** The address other machines use, when the host listens beyond loopback. */
export function remoteUrl(host: Pick<RunningHost, 'config' | 'port' | 'accessToken'>): string | null {
  const { bind, address } = host.config;
  if (isLoopbackBind(bind)) return null;
  const wildcard = bind === undefined || bind === '0.0.0.0' || bind === '::';
  const name = wildcard ? (address && !isLoopbackAddress(address) ? address : firstExternalIPv4()) : bind;
  if (!name) return null;
  const hostPart = name.includes(':') ? `[${name}]` : name;
  return `http://${hostPart}:${host.port}/?${TOKEN_PARAM}=${encodeURIComponent(host.accessToken)}`;
}

function indent(block: string, prefix: string): string {
  return block
    .split('\n')
    .map((line) => prefix + line)
    .join('\n');
}

/** What the host prints once it listens. The only place the access token is ever shown. */
export function startBanner(host: RunningHost, version: string): string {
  const lines = [`Varelo Zivi ${version} is running.`, `  Open on this machine:  ${host.url}`];
  const remote = remoteUrl(host);
  if (remote) {
    lines.push(`  From other devices:    ${remote}`);
    lines.push('  Scan with a phone or tablet on the same network:', indent(terminalQr(remote), '  '));
  }
  if (host.tokenCreated) lines.push('  (a new access token was made for this data directory)');
  lines.push(`  Lights connect to TCP port ${host.models.connection.tcpPort ?? host.config.tcpPort}`);
  lines.push(`  Data directory:        ${host.config.dataDir}`);
  lines.push('Press Ctrl-C to stop.');
  return lines.join('\n');
}
