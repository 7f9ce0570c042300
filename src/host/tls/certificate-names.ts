import { isIPv4 } from 'node:net';
import type { HostConfig } from '../config/host-config';
import { MDNS_HOST_NAME } from '../mdns/mdns-names';
import type { CertificateNames } from './local-authority';

export interface NameSources {
  config: Pick<HostConfig, 'address' | 'bind'>;
  hostname: string;
  /** The machine's non-internal IPv4 addresses. */
  interfaceAddresses: readonly string[];
}

/**
 * What the server certificate must cover: this machine by loopback, every LAN address of it, the
 * addresses the host was told to use, its hostname, that name under .local, and the mDNS name.
 */
export function certificateNames({ config, hostname, interfaceAddresses }: NameSources): CertificateNames {
  const ips = ['127.0.0.1', ...interfaceAddresses];
  for (const given of [config.address, config.bind]) {
    if (given !== undefined && isIPv4(given) && given !== '0.0.0.0') ips.push(given);
  }
  const name = hostname.toLowerCase();
  const dns = ['localhost', name, name.endsWith('.local') ? name : `${name}.local`, MDNS_HOST_NAME];
  return { ips: unique(ips), dns: unique(dns.filter((entry) => entry !== '' && entry !== '.local')) };
}

function unique(items: readonly string[]): string[] {
  return [...new Set(items)];
}
