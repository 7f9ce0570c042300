/*
 * Checks which IP addresses and DNS names certificateNames gathers from the config, the hostname
 * and the interface addresses. Every row holds one set of sources and the exact result expected,
 * and one test body compares the two.
 */
import { describe, expect, it } from 'vitest';
import { certificateNames, type NameSources } from '../../../src/host/tls/certificate-names';

describe('certificateNames', () => {
  it.each<[string, NameSources, { ips: string[]; dns: string[] }]>([
    [
      'loopback, every LAN address, the hostname under .local and the mDNS name',
      {
        config: { address: undefined, bind: undefined },
        hostname: 'Studio',
        interfaceAddresses: ['192.168.7.20', '10.1.0.4'],
      },
      {
        ips: ['127.0.0.1', '192.168.7.20', '10.1.0.4'],
        dns: ['localhost', 'studio', 'studio.local', 'varelo-zivi.local'],
      },
    ],
    [
      'the address and bind given, once each, and no wildcard',
      {
        config: { address: '192.168.7.99', bind: '0.0.0.0' },
        hostname: 'studio',
        interfaceAddresses: ['192.168.7.20'],
      },
      {
        ips: ['127.0.0.1', '192.168.7.20', '192.168.7.99'],
        dns: ['localhost', 'studio', 'studio.local', 'varelo-zivi.local'],
      },
    ],
    [
      'a hostname already under .local, and a bind address already among the interfaces',
      {
        config: { address: undefined, bind: '192.168.7.20' },
        hostname: 'cart.local',
        interfaceAddresses: ['192.168.7.20'],
      },
      { ips: ['127.0.0.1', '192.168.7.20'], dns: ['localhost', 'cart.local', 'varelo-zivi.local'] },
    ],
  ])('%s', (_, sources, expected) => {
    expect(certificateNames(sources)).toEqual(expected);
  });
});
