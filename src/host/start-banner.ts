import { terminalQr } from './banner-qr';
import { CA_PATHS } from './http/ca-route';
import { TOKEN_PARAM } from '../contract/wire-constants';
import type { RunningHost } from './host';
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

/** What the host prints once it listens. The only place the access token is ever shown. */
export function startBanner(host: RunningHost, version: string): string {
  const lines = [`Varelo Zivi ${version} is running.`, `  Open on this machine:  ${host.url}`];
  const remote = remoteUrl(host);
  if (remote) {
    lines.push(`  From other devices:    ${remote}`);
    lines.push('  Scan with a phone or tablet on the same network:', indent(terminalQr(remote), '  '));
  }
  if (host.mdnsUrl) {
    lines.push(
      `  By name on the network: ${host.mdnsUrl}?${TOKEN_PARAM}=${encodeURIComponent(host.accessToken)}`,
    );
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
