import { EventEmitter } from 'node:events';
import { connect as connectTcp, type Socket } from 'node:net';
import type { LightMessage } from './light-codec';
import { LightBehaviour, type ReceivedCommand } from './virtual-light-behaviour';
import { DiscoveryListener, type Announcement } from './virtual-light-discovery';
import type { LightProfile, LightReading } from './virtual-light-profile';
import type { StateChanges, VirtualLightState } from './virtual-light-state';
import { AppStreamCutter } from './virtual-light-stream';
import { wireChunks, type WireFaults } from './virtual-light-wire';

export interface VirtualLightOptions extends WireFaults {
  profile: LightProfile;
  /** Listen for the app's discovery datagrams and connect where they point. */
  discovery?: { port: number; address?: string };
  /** Start without answering heartbeats. */
  silent?: boolean;
  /** Pause between the pieces of a split write, so that they leave as separate segments. */
  splitDelayMs?: number;
}

export interface VirtualLightEvents {
  connected: [peer: Announcement];
  acknowledged: [];
  command: [received: ReceivedCommand];
  state: [changes: StateChanges, state: VirtualLightState];
  /** Bytes from the app that formed no valid packet. */
  dropped: [bytes: Uint8Array, reason: string];
  disconnected: [error: Error | undefined];
  /** A connection that discovery started could not be made. */
  connectError: [error: Error];
}

/**
 * A simulated WiFi light on a real TCP connection: it hears discovery (or is told where to
 * connect), greets, reports itself once acknowledged, answers heartbeats and applies the commands
 * it receives. Its faults (split writes, noise, silence, dropping the link) are switchable live.
 */
export class VirtualLight extends EventEmitter<VirtualLightEvents> {
  readonly behaviour: LightBehaviour;
  splitChunks: number;
  garbage: number;
  splitDelayMs: number;
  private socket: Socket | undefined;
  private connecting = false;
  private stopped = false;
  private writes: Promise<void> = Promise.resolve();
  private writeCount = 0;
  private readonly cutter = new AppStreamCutter();
  private readonly discoveryOptions: VirtualLightOptions['discovery'];
  private discovery: DiscoveryListener | undefined;

  constructor(options: VirtualLightOptions) {
    super();
    this.behaviour = new LightBehaviour(options.profile);
    this.behaviour.silent = options.silent ?? false;
    this.splitChunks = options.splitChunks ?? 0;
    this.garbage = options.garbage ?? 0;
    this.splitDelayMs = options.splitDelayMs ?? 1;
    this.discoveryOptions = options.discovery;
    this.behaviour.on('send', (messages) => this.write(messages));
    this.behaviour.on('command', (received) => this.emit('command', received));
    this.behaviour.on('state', (changes, state) => this.emit('state', changes, state));
    this.behaviour.on('acknowledged', () => this.emit('acknowledged'));
  }

  get profile(): Readonly<LightProfile> {
    return this.behaviour.profile;
  }

  get state(): VirtualLightState {
    return this.behaviour.state;
  }

  /** Every packet received from the app, in order. */
  get commands(): readonly ReceivedCommand[] {
    return this.behaviour.commands;
  }

  get connected(): boolean {
    return this.socket !== undefined;
  }

  get acknowledged(): boolean {
    return this.connected && this.behaviour.acknowledged;
  }

  /** When set, heartbeats go unanswered. */
  get silent(): boolean {
    return this.behaviour.silent;
  }

  set silent(value: boolean) {
    this.behaviour.silent = value;
  }

  /** The bound discovery port, once listening. */
  get discoveryPort(): number | undefined {
    return this.discovery?.port;
  }

  /** Starts listening for discovery, if configured; resolves with the bound port. */
  async start(): Promise<number | undefined> {
    this.stopped = false;
    if (!this.discoveryOptions) return undefined;
    if (!this.discovery) {
      this.discovery = new DiscoveryListener();
      this.discovery.on('announce', (peer) => this.onAnnouncement(peer));
    }
    return this.discovery.listen(this.discoveryOptions.port, this.discoveryOptions.address);
  }

  /** Connects to the app and greets; rejects if already connected or the connection fails. */
  async connect(host: string, port: number): Promise<void> {
    if (this.socket || this.connecting) throw new Error('already connected');
    this.connecting = true;
    let socket: Socket;
    try {
      socket = await openSocket(host, port);
    } finally {
      this.connecting = false;
    }
    this.attach(socket);
    this.emit('connected', { host, port });
    this.behaviour.greet();
  }

  /** Closes the link; `abrupt` resets it instead of ending it in order. */
  async disconnect(options: { abrupt?: boolean } = {}): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    if (options.abrupt) socket.resetAndDestroy();
    else socket.end();
    await closed;
  }

  /** Stops hearing discovery and closes the link. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.discovery?.close();
    await this.disconnect();
  }

  /** Changes readings and reports them, as the light's own sensors would. */
  report(changes: Partial<LightReading>): void {
    this.behaviour.report(changes);
  }

  private onAnnouncement(peer: Announcement): void {
    if (this.stopped || this.socket || this.connecting) return;
    this.connect(peer.host, peer.port).catch((error: Error) => this.emit('connectError', error));
  }

  private attach(socket: Socket): void {
    this.socket = socket;
    this.cutter.reset();
    socket.setNoDelay(true);
    let failure: Error | undefined;
    socket.on('data', (chunk: Buffer) => this.onData(new Uint8Array(chunk)));
    socket.on('error', (error) => (failure = error));
    socket.on('close', () => {
      if (this.socket === socket) this.socket = undefined;
      this.cutter.reset();
      this.emit('disconnected', failure);
    });
  }

  private onData(chunk: Uint8Array): void {
    for (const item of this.cutter.push(chunk)) {
      if (item.kind === 'packet') this.behaviour.receive(item.packet);
      else this.emit('dropped', item.bytes, item.reason);
    }
  }

  /** Writes queue behind each other, so a split burst is never interleaved with the next one. */
  private write(messages: LightMessage[]): void {
    const socket = this.socket;
    if (!socket) return;
    const chunks = wireChunks(messages, this, this.writeCount++ * 7);
    const pause = this.splitChunks > 0 ? this.splitDelayMs : 0;
    this.writes = this.writes.then(async () => {
      for (const [i, chunk] of chunks.entries()) {
        if (socket.destroyed || !socket.writable) return;
        socket.write(chunk);
        if (pause > 0 && i < chunks.length - 1) await delay(pause);
      }
    });
  }
}

function openSocket(host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp({ host, port });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
