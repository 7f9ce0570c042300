import { networkInterfaces } from 'node:os';

/** The name the host answers to on the local network: phones open http(s)://varelo-zivi.local:PORT. */
export const MDNS_HOST_NAME = 'varelo-zivi.local';

/** The service instance that discovery apps list. */
export function mdnsInstanceName(hostname: string): string {
  return `Varelo Zivi on ${hostname}`;
}

/** Every IPv4 address of the machine's interfaces that is not internal (loopback). */
export function externalIPv4s(): string[] {
  const found: string[] = [];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const info of addresses ?? []) {
      if (info.family === 'IPv4' && !info.internal && !found.includes(info.address)) found.push(info.address);
    }
  }
  return found;
}
