import { networkInterfaces } from 'node:os';

/** The host's own IPv4 address as lights on its network reach it, or nothing when it has none. */
export type HostAddressSource = () => string | undefined | Promise<string | undefined>;

/** The first IPv4 address of a network interface that is not internal (loopback). */
export function firstExternalIPv4(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const info of addresses ?? []) {
      if (info.family === 'IPv4' && !info.internal) return info.address;
    }
  }
  return undefined;
}
