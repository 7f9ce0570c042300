import type { EventEmitter } from 'node:events';
import { Bonjour, type Service } from 'bonjour-service';
import { MDNS_HOST_NAME, mdnsInstanceName } from './mdns-names';

export interface MdnsAnnouncementOptions {
  /** The web UI's port. */
  port: number;
  /** HTTPS on that port: announced as such too. */
  secure: boolean;
  /** What varelo-zivi.local resolves to. */
  addresses: readonly string[];
  /** The interface (by its IPv4 address) to announce on; undefined: every interface. */
  interfaceAddress: string | undefined;
  hostname: string;
  version: string;
  log: (line: string) => void;
}

export interface MdnsAnnouncement {
  /** Says goodbye (the records with a zero lifetime), then closes the socket. */
  close(): Promise<void>;
}

/** How long the goodbye may take before the socket is closed without it. */
const CLOSE_WAIT_MS = 2000;

interface AddressRecord {
  name: string;
  type: string;
  ttl: number;
  data: unknown;
}

/**
 * The records a service announces, with the host's own addresses for its host name instead of
 * every address of every interface (a docker bridge or a VPN is no way for a phone to reach it).
 */
function withAddresses(service: Service, addresses: readonly string[]): void {
  const records = service.records.bind(service);
  service.records = () =>
    [
      ...records().filter((record) => record.type !== 'A' && record.type !== 'AAAA'),
      ...addresses.map((address): AddressRecord => ({
        name: service.host,
        type: 'A',
        ttl: 120,
        data: address,
      })),
    ] as ReturnType<Service['records']>;
}

/**
 * Announces the host by DNS-SD over mDNS: "Varelo Zivi on <hostname>" as `_http._tcp` (and
 * `_https._tcp` when the port serves HTTPS), on the host name varelo-zivi.local, with the path and
 * version in TXT.
 */
export function announceHost(options: MdnsAnnouncementOptions): MdnsAnnouncement {
  const socketOptions = options.interfaceAddress
    ? // Bound to the wildcard: a socket bound to a unicast address hears no multicast on Linux.
      { interface: options.interfaceAddress, bind: '0.0.0.0' }
    : {};
  // The options go on to the multicast socket, whatever the constructor's type says.
  const bonjour = new Bonjour(socketOptions as ConstructorParameters<typeof Bonjour>[0], (error: Error) =>
    options.log(`mdns: ${error.message}`),
  );
  const mdns = (bonjour as unknown as { server: { mdns: EventEmitter } }).server.mdns;
  // The library leaves a failed bind (port 5353 taken without address reuse) to crash the process.
  mdns.on('error', (error: Error) => options.log(`mdns: ${error.message}`));
  mdns.on('warning', () => undefined);

  const name = mdnsInstanceName(options.hostname);
  const txt = { path: '/', version: options.version, ...(options.secure ? { scheme: 'https' } : {}) };
  const types = options.secure ? ['https', 'http'] : ['http'];
  for (const type of types) {
    const service = bonjour.publish({
      name,
      type,
      port: options.port,
      host: MDNS_HOST_NAME,
      txt,
      disableIPv6: true,
    });
    // Read when the announcement goes out, after the probe for the name: set here, before it.
    withAddresses(service, options.addresses);
  }
  options.log(
    `mdns: announcing "${name}" as ${MDNS_HOST_NAME} (${options.addresses.join(', ') || 'no address'})`,
  );

  let closing: Promise<void> | undefined;
  return {
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        // A socket that cannot send must not hold the host's stop up.
        const giveUp = setTimeout(() => bonjour.destroy(() => resolve()), CLOSE_WAIT_MS);
        giveUp.unref();
        bonjour.unpublishAll(() => {
          clearTimeout(giveUp);
          bonjour.destroy(() => resolve());
        });
      });
      return closing;
    },
  };
}
