import { hostname as osHostname } from 'node:os';
import { join } from 'node:path';
import type { HostConfig } from '../config/host-config';
import { externalIPv4s } from '../mdns/mdns-names';
import { certificateNames } from './certificate-names';
import { ensureLocalCertificates } from './local-authority';
import { loadUserCertificate } from './user-certificate';

/** What the host serves HTTPS with. */
export interface HostTls {
  certPem: string;
  keyPem: string;
  /** The local authority's certificate, for phones to trust; null with the user's own certificate. */
  caFile: string | null;
  caPem: string | null;
}

export type TlsConfig = Pick<HostConfig, 'tls' | 'tlsCert' | 'tlsKey' | 'dataDir' | 'address' | 'bind'>;

/** The folder of the local authority and its certificate, in the data directory. */
export function tlsDir(dataDir: string): string {
  return join(dataDir, 'tls');
}

/** Whether the host serves HTTPS: asked for, or given a certificate of the user's own. */
export function tlsWanted(config: Pick<HostConfig, 'tls' | 'tlsCert' | 'tlsKey'>): boolean {
  return config.tls || (config.tlsCert !== undefined && config.tlsKey !== undefined);
}

/**
 * The certificate and key to serve, or null for plain HTTP: the user's own pair when given,
 * otherwise the local authority's (made or renewed here).
 * @throws TlsSetupError for a user's pair that cannot be used.
 */
export async function prepareHostTls(
  config: TlsConfig,
  log: (line: string) => void,
  now?: () => number,
): Promise<HostTls | null> {
  if (!tlsWanted(config)) return null;
  if (config.tlsCert !== undefined && config.tlsKey !== undefined) {
    const pair = await loadUserCertificate(config.tlsCert, config.tlsKey);
    return { ...pair, caFile: null, caPem: null };
  }
  const hostname = osHostname();
  const names = certificateNames({ config, hostname, interfaceAddresses: externalIPv4s() });
  const local = await ensureLocalCertificates({ dir: tlsDir(config.dataDir), names, hostname, now });
  if (local.made === 'authority') log(`made a local certificate authority: ${local.caFile}`);
  if (local.made !== 'none') {
    log(`issued the server certificate for ${[...names.dns, ...names.ips].join(', ')}`);
  }
  return { certPem: local.certPem, keyPem: local.keyPem, caFile: local.caFile, caPem: local.caPem };
}
