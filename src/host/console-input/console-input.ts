import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { systemTimers, type Timers } from '../../connection/timers';
import { parseArtDmx } from './artdmx-parser';
import { DmxMerger, type SourceFrame, type SourceInfo } from './dmx-merger';
import { emptyIgnoredCounts, type IgnoredCounts, type IgnoredReason } from '../../entity/ignored-input';
import { decodeSacn } from './sacn-decode';

/** Art-Net has no priority; its sources merge with sACN ones as this one. */
export const ARTNET_PRIORITY = 100;
/** Art-Net port-address N feeds universe N + 1, so that the first universe of both is the same. */
export const ARTNET_UNIVERSE_OFFSET = 1;
export const MIN_UNIVERSE = 1;
export const MAX_UNIVERSE = 63999;

export interface ConsoleInputOptions {
  /** Undefined: no sACN input. */
  sacn?: { port: number; /** Interface address for the multicast groups. */ iface?: string };
  /** Undefined: no Art-Net input. */
  artnet?: { port: number };
  /** Where the sockets listen; all interfaces unless given (multicast and broadcast need that). */
  bindAddress?: string;
  timers?: Timers;
  /** `address` is the DMX address, 1–512. Intensity slots of equal-priority sources merge highest-wins. */
  isIntensitySlot?: (universe: number, address: number) => boolean;
  /** The merged 512 slots of a universe, each time they change; slot 1 first. */
  onUniverse?: (universe: number, slots: Uint8Array, info: SourceInfo) => void;
  /** The universe's last source went silent or left. */
  onUniverseLost?: (universe: number) => void;
  log?: (line: string) => void;
}

export interface ConsoleInputCounters {
  /** Packets that reached the merge, per protocol. */
  accepted: { sacn: number; artnet: number };
  ignored: IgnoredCounts;
}

function multicastGroup(universe: number): string {
  return `239.255.${universe >> 8}.${universe & 0xff}`;
}

function bind(socket: Socket, port: number, address: string | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

function close(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve(); // already closed
    }
  });
}

/**
 * Lighting consoles' input: sACN (multicast and unicast) and ArtDmx receivers, merged per universe
 * of the patch. Bad datagrams are counted by reason and never thrown.
 */
export class ConsoleInput {
  private readonly merger: DmxMerger;
  private readonly log: (line: string) => void;
  private universes = new Set<number>();
  private sacnSocket: Socket | undefined;
  private artnetSocket: Socket | undefined;
  private readonly counts: ConsoleInputCounters = {
    accepted: { sacn: 0, artnet: 0 },
    ignored: emptyIgnoredCounts(),
  };

  constructor(private readonly options: ConsoleInputOptions) {
    this.log = options.log ?? (() => {});
    this.merger = new DmxMerger({
      timers: options.timers ?? systemTimers,
      isIntensitySlot: options.isIntensitySlot ?? (() => false),
      onUniverse: (universe, slots, info) => options.onUniverse?.(universe, slots, info),
      onUniverseLost: (universe) => options.onUniverseLost?.(universe),
    });
  }

  /** Opens the enabled receivers. @throws when a port cannot be bound; nothing stays open then. */
  async start(): Promise<void> {
    const { sacn, artnet, bindAddress } = this.options;
    try {
      if (sacn) {
        const socket = this.openSocket((datagram, remote) => this.onSacn(datagram, remote));
        this.sacnSocket = socket;
        await bind(socket, sacn.port, bindAddress);
        for (const universe of this.universes) this.join(universe);
      }
      if (artnet) {
        const socket = this.openSocket((datagram, remote) => this.onArtnet(datagram, remote));
        this.artnetSocket = socket;
        await bind(socket, artnet.port, bindAddress);
      }
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  /** Closes the receivers and forgets every source, without reporting any universe as lost. */
  async stop(): Promise<void> {
    this.merger.close();
    const sockets = [this.sacnSocket, this.artnetSocket].filter((socket) => socket !== undefined);
    this.sacnSocket = undefined;
    this.artnetSocket = undefined;
    await Promise.all(sockets.map(close));
  }

  /** The universes the patch uses; input for any other is ignored. @throws RangeError outside 1–63999. */
  setUniverses(list: readonly number[]): void {
    for (const universe of list) {
      if (!Number.isInteger(universe) || universe < MIN_UNIVERSE || universe > MAX_UNIVERSE) {
        throw new RangeError(`universe ${universe} is outside ${MIN_UNIVERSE}–${MAX_UNIVERSE}`);
      }
    }
    const next = new Set(list);
    for (const universe of this.universes) {
      if (next.has(universe)) continue;
      this.merger.forgetUniverse(universe);
      this.leave(universe);
    }
    const added = [...next].filter((universe) => !this.universes.has(universe));
    this.universes = next;
    for (const universe of added) this.join(universe);
  }

  /** The bound ports of the running receivers. */
  ports(): { sacn?: number; artnet?: number } {
    return { sacn: this.sacnSocket?.address().port, artnet: this.artnetSocket?.address().port };
  }

  counters(): ConsoleInputCounters {
    return { accepted: { ...this.counts.accepted }, ignored: { ...this.counts.ignored } };
  }

  private openSocket(onMessage: (datagram: Buffer, remote: RemoteInfo) => void): Socket {
    const socket = createSocket({ type: 'udp4' });
    socket.on('message', (datagram, remote) => {
      try {
        onMessage(datagram, remote);
      } catch (error) {
        this.log(`console input: ${(error as Error).message}`);
      }
    });
    socket.on('error', (error) => this.log(`console input: ${error.message}`));
    return socket;
  }

  private ignore(reason: IgnoredReason): void {
    this.counts.ignored[reason]++;
  }

  private feed(universe: number, frame: SourceFrame): void {
    if (!this.universes.has(universe)) return this.ignore('unknownUniverse');
    const verdict = this.merger.accept(universe, frame);
    if (verdict === 'accepted') this.counts.accepted[frame.protocol]++;
    else this.ignore(verdict);
  }

  private onSacn(datagram: Buffer, remote: RemoteInfo): void {
    const decoded = decodeSacn(datagram);
    if (decoded.kind === 'ignored') return this.ignore(decoded.reason);
    const { frame } = decoded;
    this.feed(frame.universe, {
      key: `sacn:${frame.cid}`,
      protocol: 'sacn',
      name: frame.sourceName,
      address: remote.address,
      priority: frame.priority,
      sequence: frame.sequence,
      slots: frame.slots,
      terminated: frame.terminated,
    });
  }

  private onArtnet(datagram: Buffer, remote: RemoteInfo): void {
    const parsed = parseArtDmx(datagram);
    if (parsed.kind === 'ignored') return this.ignore(parsed.reason);
    const { packet } = parsed;
    const universe = packet.portAddress + ARTNET_UNIVERSE_OFFSET;
    this.feed(universe, {
      key: `artnet:${remote.address}:${packet.physical}`,
      protocol: 'artnet',
      name: `Art-Net ${remote.address}`,
      address: remote.address,
      priority: ARTNET_PRIORITY,
      sequence: packet.sequence === 0 ? undefined : packet.sequence,
      slots: packet.slots,
    });
  }

  private join(universe: number): void {
    this.membership(universe, 'addMembership');
  }

  private leave(universe: number): void {
    this.membership(universe, 'dropMembership');
  }

  private membership(universe: number, change: 'addMembership' | 'dropMembership'): void {
    const socket = this.sacnSocket;
    if (!socket) return;
    try {
      socket[change](multicastGroup(universe), this.options.sacn?.iface);
    } catch (error) {
      this.log(`console input: universe ${universe}: ${(error as Error).message}`);
    }
  }
}
