import { lookup } from 'node:dns/promises';
import { FirmwareHttpError } from './firmware-http-error';
import { ipAddressClass, type IpAddressClass } from './ip-address-class';

/** Every address a host name stands for. */
export type ResolveHost = (hostname: string) => Promise<string[]>;

export const resolveWithSystem: ResolveHost = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

export interface FirmwareUrlPolicyOptions {
  /** The configured firmware server; its origin is always allowed. */
  serverUrl: string | undefined;
  resolve?: ResolveHost;
}

function hostnameOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** A name of the address for messages, e.g. "the loopback address 127.0.0.1". */
function describeAddress(address: string, kind: IpAddressClass): string {
  return `the ${kind} address ${address}`;
}

/**
 * Which addresses firmware checks and downloads may reach, at every hop. The firmware server's
 * answers name the download address, and a download is sent on to a light, so an address inside
 * this machine or its network would hand out whatever answers there. Allowed are:
 * - the configured server's own origin, whatever scheme and address it has;
 * - any other https address whose host resolves only to public addresses, or to addresses of the
 *   very kinds (loopback, link-local, private) the configured server itself resolves to.
 * Plain http anywhere but the configured origin is refused: its answer could be anyone's.
 */
export class FirmwareUrlPolicy {
  private readonly origin: string | undefined;
  private readonly serverHost: string | undefined;
  private readonly resolve: ResolveHost;

  constructor(options: FirmwareUrlPolicyOptions) {
    const server = parsed(options.serverUrl);
    this.origin = server?.origin;
    this.serverHost = server ? hostnameOf(server) : undefined;
    this.resolve = options.resolve ?? resolveWithSystem;
  }

  /** Resolves when the address may be fetched; otherwise rejects with the reason. */
  async check(url: URL): Promise<void> {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw refused(url, `the scheme ${url.protocol} is not allowed`);
    }
    if (this.origin !== undefined && url.origin === this.origin) return;
    if (url.protocol !== 'https:') {
      throw refused(
        url,
        this.origin === undefined
          ? 'plain http is not allowed'
          : `plain http is allowed only to the firmware server ${this.origin}`,
      );
    }
    const addresses = await this.addressesOf(hostnameOf(url)).catch((error: unknown) => {
      throw refused(
        url,
        `its host could not be resolved (${error instanceof Error ? error.message : String(error)})`,
      );
    });
    if (addresses.length === 0) throw refused(url, 'its host has no address');
    const allowed = await this.serverClasses();
    for (const address of addresses) {
      const kind = ipAddressClass(address) ?? 'reserved';
      if (kind !== 'public' && !allowed.has(kind)) {
        throw refused(url, `${url.hostname} is ${describeAddress(address, kind)}`);
      }
    }
  }

  private async addressesOf(hostname: string): Promise<string[]> {
    return ipAddressClass(hostname) === undefined ? this.resolve(hostname) : [hostname];
  }

  /** The kinds of inner network the configured server is on: addresses of those kinds are its neighbours. */
  private async serverClasses(): Promise<Set<IpAddressClass>> {
    const kinds = new Set<IpAddressClass>();
    if (this.serverHost === undefined) return kinds;
    const addresses = await this.addressesOf(this.serverHost).catch(() => []);
    for (const address of addresses) {
      const kind = ipAddressClass(address);
      if (kind === 'loopback' || kind === 'link-local' || kind === 'private') kinds.add(kind);
    }
    return kinds;
  }
}

function parsed(address: string | undefined): URL | undefined {
  if (!address) return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The address without credentials or query, as logs may show it. */
export function shownUrl(url: URL): string {
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin + url.pathname : url.protocol;
}

function refused(url: URL, reason: string): FirmwareHttpError {
  return new FirmwareHttpError(`refused ${shownUrl(url)}: ${reason}`);
}
