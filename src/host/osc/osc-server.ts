import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { decode, encode } from 'node-osc';
import type { Role } from '../../contract/roles';
import { FIRST_SCENE } from '../../data/looks/look-store';
import type { LookMode } from '../../entity/look';
import { systemTimers, type TimerHandle, type Timers } from '../../connection/timers';
import { checkedCall, type AfterCall, type RunOp } from '../api/checked-call';
import type { SessionRegistry } from '../sessions/session-registry';
import { runOscCommand, type OscCall } from './osc-actions';
import { parseOscMessage, type OscArgument, type OscIgnoredReason } from './osc-address';
import { OscFeedback, type FeedbackSource, type OscOutMessage } from './osc-feedback';
import { readOscPacket } from './osc-packet';

/** Datagrams above this size are not read. */
export const MAX_OSC_DATAGRAM = 8 * 1024;
/** Clients (address and port) served at once; a new one beyond waits until one's session has gone. */
export const MAX_OSC_CLIENTS = 32;
/** Messages of one client waiting for their turn; beyond it they are dropped. */
export const MAX_PENDING_PER_CLIENT = 64;
/** Feedback goes to a client at most this often. */
export const FEEDBACK_INTERVAL_MS = 100;

export type OscIgnored = 'malformed' | 'oversized' | OscIgnoredReason | 'refused' | 'busy';

export interface OscCounters {
  /** Messages acted on. */
  accepted: number;
  /** Messages and datagrams that changed nothing. */
  ignored: number;
  ignoredBy: Record<OscIgnored, number>;
}

export interface OscServerOptions {
  port: number;
  /** All interfaces unless given. */
  bindAddress?: string;
  sessions: SessionRegistry;
  /** Runs an op that the role allows: the host's op registry. */
  run: RunOp;
  afterCall?: AfterCall;
  /** The role every OSC sender acts as. */
  role?: Role;
  lightModeOf: (deviceId: number) => LookMode;
  feedback: FeedbackSource;
  timers?: Timers;
  log?: (line: string) => void;
}

interface Client {
  readonly address: string;
  readonly port: number;
  /** The client's own control session: its scene, its controlled light or group. */
  sessionId: string | undefined;
  feedback: OscFeedback | undefined;
  queue: Promise<void>;
  pending: number;
}

export function emptyOscCounters(): OscCounters {
  return {
    accepted: 0,
    ignored: 0,
    ignoredBy: { malformed: 0, oversized: 0, unknownAddress: 0, badArguments: 0, refused: 0, busy: 0 },
  };
}

/**
 * OSC from button panels and show-control software: each message becomes a call of the host's
 * ops in its sender's own session, and subscribed senders are told what changed. Nothing a
 * sender sends is thrown: what cannot be acted on is counted and dropped.
 */
export class OscServer {
  private socket: Socket | undefined;
  private readonly clients = new Map<string, Client>();
  private readonly counts = emptyOscCounters();
  private readonly timers: Timers;
  private readonly role: Role;
  private readonly log: (line: string) => void;
  private ticker: TimerHandle | undefined;

  constructor(private readonly options: OscServerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.role = options.role ?? 'operator';
    this.log = options.log ?? (() => {});
  }

  /** @throws when the port cannot be bound; nothing stays open then. */
  async start(): Promise<void> {
    const socket = createSocket({ type: 'udp4' });
    socket.on('message', (datagram, remote) => this.receive(datagram, remote));
    socket.on('error', (error) => this.log(`osc: ${error.message}`));
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(this.options.port, this.options.bindAddress, () => {
        socket.off('error', reject);
        resolve();
      });
    }).catch((error: unknown) => {
      socket.close();
      throw error;
    });
    this.socket = socket;
  }

  async stop(): Promise<void> {
    this.stopTicker();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
    await Promise.all([...this.clients.values()].map((client) => client.queue));
    this.clients.clear();
  }

  /** The bound UDP port while listening. */
  port(): number | null {
    return this.socket?.address().port ?? null;
  }

  counters(): OscCounters {
    return { ...this.counts, ignoredBy: { ...this.counts.ignoredBy } };
  }

  private ignore(reason: OscIgnored, count = 1): void {
    this.counts.ignored += count;
    this.counts.ignoredBy[reason] += count;
  }

  private receive(datagram: Buffer, remote: RemoteInfo): void {
    try {
      if (datagram.length > MAX_OSC_DATAGRAM) return this.ignore('oversized');
      let decoded: unknown;
      try {
        decoded = decode(datagram);
      } catch {
        return this.ignore('malformed');
      }
      const messages = readOscPacket(decoded);
      if (!messages) return this.ignore('malformed');
      const client = this.clientFor(remote);
      if (!client) return this.ignore('busy', messages.length);
      for (const message of messages) this.take(client, message.address, message.args);
    } catch (error) {
      this.ignore('malformed');
      this.log(`osc: ${(error as Error).message}`);
    }
  }

  /** The sender's client record; undefined when the table is full of clients still in session. */
  private clientFor(remote: RemoteInfo): Client | undefined {
    const key = `${remote.address}:${remote.port}`;
    const known = this.clients.get(key);
    if (known) return known;
    if (this.clients.size >= MAX_OSC_CLIENTS) {
      for (const [otherKey, other] of this.clients) {
        const gone = other.sessionId === undefined || !this.options.sessions.get(other.sessionId);
        if (gone && other.pending === 0) this.clients.delete(otherKey);
      }
      if (this.clients.size >= MAX_OSC_CLIENTS) return undefined;
    }
    const client: Client = {
      address: remote.address,
      port: remote.port,
      sessionId: undefined,
      feedback: undefined,
      queue: Promise.resolve(),
      pending: 0,
    };
    this.clients.set(key, client);
    return client;
  }

  private take(client: Client, address: string, args: readonly OscArgument[]): void {
    const parsed = parseOscMessage(address, args);
    if (!parsed.ok) {
      this.ignore(parsed.reason);
      this.replyError(client, address, parsed.message);
      return;
    }
    const { command } = parsed;
    if (command.kind === 'feedback') {
      this.subscribe(client, command.on);
      this.counts.accepted++;
      return;
    }
    if (client.pending >= MAX_PENDING_PER_CLIENT) return this.ignore('busy');
    client.pending++;
    // One message after the other per client: a step must start from where the one before left.
    client.queue = client.queue.then(async () => {
      try {
        await this.run(client, address, command);
      } catch (error) {
        this.ignore('refused');
        this.log(`osc: ${address} failed: ${String(error)}`);
      } finally {
        client.pending--;
      }
    });
  }

  private async run(
    client: Client,
    address: string,
    command: Parameters<typeof runOscCommand>[1],
  ): Promise<void> {
    const { sessions } = this.options;
    const session = sessions.attach(client.sessionId, `osc:${client.address}:${client.port}`);
    client.sessionId = session.id;
    try {
      const call: OscCall = (op, args) =>
        checkedCall(op, args, { role: this.role, session }, this.options.run, this.options.afterCall);
      const result = await runOscCommand({ session, call, lightModeOf: this.options.lightModeOf }, command);
      if (result.ok) {
        this.counts.accepted++;
        client.feedback?.follow(result.touched);
      } else {
        this.ignore('refused');
        this.replyError(client, address, result.message);
      }
    } finally {
      // Kept for the idle time after each message, then dropped.
      sessions.detach(session);
    }
  }

  private subscribe(client: Client, on: boolean): void {
    if (on) {
      client.feedback ??= new OscFeedback();
      this.startTicker();
    } else {
      client.feedback = undefined;
      if (![...this.clients.values()].some((other) => other.feedback)) this.stopTicker();
    }
  }

  private startTicker(): void {
    this.ticker ??= this.timers.setInterval(() => this.tick(), FEEDBACK_INTERVAL_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.timers.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private tick(): void {
    for (const client of this.clients.values()) {
      const { feedback } = client;
      if (!feedback) continue;
      const session =
        client.sessionId === undefined ? undefined : this.options.sessions.get(client.sessionId);
      const scene = session?.groups.scene ?? FIRST_SCENE;
      for (const message of feedback.changes(this.options.feedback, scene)) this.send(client, message);
    }
  }

  private replyError(client: Client, address: string, message: string): void {
    if (!client.feedback) return;
    this.send(client, {
      address: '/vz/error',
      args: [
        { type: 's', value: address },
        { type: 's', value: message },
      ],
    });
  }

  private send(client: Client, message: OscOutMessage): void {
    const socket = this.socket;
    if (!socket) return;
    const bytes = encode({ oscType: 'message', address: message.address, args: message.args });
    socket.send(bytes, client.port, client.address, (error) => {
      if (error) this.log(`osc: feedback to ${client.address}:${client.port} failed: ${error.message}`);
    });
  }
}
