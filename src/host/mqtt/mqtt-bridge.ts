import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import { systemTimers, type TimerHandle, type Timers } from '../../connection/timers';
import type { Role } from '../../contract/roles';
import { checkedCall, type AfterCall, type RunOp } from '../api/checked-call';
import type { OscCall } from '../osc/osc-actions';
import type { SessionRegistry } from '../sessions/session-registry';
import type { MqttCredentials } from './mqtt-credentials';
import { discoveryMessages, removalMessages, type RetainedMessage } from './mqtt-discovery';
import { lightStateOf } from './mqtt-light-state';
import { runMqttCommand } from './mqtt-actions';
import { availabilityLight, hostTopics, isOwnTopic, parseCommandTopic, type HostTopics } from './mqtt-topics';

/** States go out at most this often: a fade or a fader moving changes a light many times a second. */
export const STATE_INTERVAL_MS = 200;
/**
 * Looks for changes this often even without news: the mode a light is in is recorded when the
 * session's check sends, which the connection model does not announce.
 */
export const STATE_RECHECK_MS = 1000;
/** Commands taken per second at most; those beyond are dropped, with one error message per second. */
export const MAX_COMMANDS_PER_SECOND = 200;
/** Commands waiting to run at most; one more is dropped as a flood too. */
export const MAX_QUEUED_COMMANDS = 200;

export interface MqttBridgeOptions {
  url: string;
  credentials: MqttCredentials | undefined;
  prefix: string;
  hostId: string;
  /** What the commands may do: the host is one MQTT user, this is that user's role. */
  role: Role;
  connection: DeviceConnectionModel;
  sessions: SessionRegistry;
  run: RunOp;
  afterCall?: AfterCall;
  timers?: Timers;
  /** Wall clock of the flood window. */
  now?: () => number;
  log: (line: string) => void;
}

export interface MqttCounters {
  accepted: number;
  refused: number;
  dropped: number;
}

/**
 * The host on an MQTT broker: each light's state retained under the host's topics, the home
 * automation's discovery configs, and commands from the broker run as op calls in one control
 * session with the role the settings give the MQTT user.
 */
export class MqttBridge {
  readonly topics: HostTopics;
  private client: MqttClient | undefined;
  private readonly timers: Timers;
  private readonly now: () => number;
  /** What each retained topic was last published with, so that only changes go out. */
  private readonly published = new Map<string, string>();
  /** Lights published in this run, by id. */
  private readonly known = new Set<number>();
  private flushTimer: TimerHandle | undefined;
  private recheck: TimerHandle | undefined;
  private lastFlush = Number.NEGATIVE_INFINITY;
  private unsubscribe: (() => void) | undefined;
  private queue: Promise<void> = Promise.resolve();
  private queued = 0;
  private window = { second: -1, count: 0, told: false };
  private sessionId: string | undefined;
  private readonly counts: MqttCounters = { accepted: 0, refused: 0, dropped: 0 };
  private stopped = false;

  constructor(private readonly options: MqttBridgeOptions) {
    this.topics = hostTopics(options.prefix, options.hostId);
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
  }

  /** Connects in the background: the host runs on while the broker is away, and reconnects. */
  start(): void {
    const { options, topics } = this;
    const clientOptions: IClientOptions = {
      clientId: `${options.hostId}-${options.prefix.replace(/\//g, '-')}`,
      will: { topic: topics.status, payload: Buffer.from('offline'), qos: 1, retain: true },
      reconnectPeriod: 2000,
      ...(options.credentials
        ? { username: options.credentials.username, password: options.credentials.password }
        : {}),
    };
    const client = connect(options.url, clientOptions);
    this.client = client;
    client.on('connect', () => void this.connected(client));
    client.on('message', (topic, payload) => this.take(topic, payload.toString('utf8')));
    // The error says what went wrong, never the credentials.
    client.on('error', (error) => options.log(`mqtt: ${error.message}`));
    this.unsubscribe = options.connection.events.on('changed', () => this.schedule());
    this.recheck = this.timers.setInterval(() => this.schedule(), STATE_RECHECK_MS);
  }

  counters(): MqttCounters {
    return { ...this.counts };
  }

  /** Marks the host offline (retained) and disconnects. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    if (this.flushTimer !== undefined) this.timers.clearTimeout(this.flushTimer);
    if (this.recheck !== undefined) this.timers.clearInterval(this.recheck);
    const client = this.client;
    this.client = undefined;
    await this.queue;
    if (!client) return;
    if (client.connected) {
      await client
        .publishAsync(this.topics.status, 'offline', { qos: 1, retain: true })
        .catch(() => undefined);
    }
    await client.endAsync();
  }

  /** Removes a light from the automation and empties its retained state. */
  async removeLight(id: number): Promise<void> {
    this.known.delete(id);
    const messages = [
      ...removalMessages(this.options.hostId, id),
      { topic: this.topics.lightState(id), payload: '' },
      { topic: this.topics.lightAvailability(id), payload: '' },
    ];
    for (const message of messages) this.published.delete(message.topic);
    await Promise.all(messages.map((message) => this.publishRetained(message, true)));
  }

  private async connected(client: MqttClient): Promise<void> {
    // A broker that restarted may have lost what was retained: everything goes out afresh.
    this.published.clear();
    try {
      await client.subscribeAsync([...this.topics.commandFilters], { qos: 1 });
      await client.publishAsync(this.topics.status, 'online', { qos: 1, retain: true });
      this.options.log(`MQTT connected to ${redacted(this.options.url)} as ${this.topics.base}`);
      this.flush();
    } catch (error) {
      this.options.log(`mqtt: ${(error as Error).message}`);
    }
  }

  private schedule(): void {
    if (this.flushTimer !== undefined || this.stopped) return;
    const wait = Math.max(0, this.lastFlush + STATE_INTERVAL_MS - this.now());
    this.flushTimer = this.timers.setTimeout(() => {
      this.flushTimer = undefined;
      this.flush();
    }, wait);
  }

  /** Publishes what changed since the last time: discovery configs, availability and states. */
  private flush(): void {
    if (!this.client?.connected) return;
    this.lastFlush = this.now();
    const { connection, hostId } = this.options;
    const present = new Set<number>();
    const messages: RetainedMessage[] = [];
    for (const device of connection.identifiedLights) {
      const id = device.id;
      if (id === undefined || present.has(id)) continue;
      present.add(id);
      this.known.add(id);
      messages.push(...discoveryMessages(this.topics, hostId, id, device));
      messages.push({ topic: this.topics.lightAvailability(id), payload: 'online' });
      messages.push({
        topic: this.topics.lightState(id),
        payload: JSON.stringify(lightStateOf(device, connection.lightModeOf(id))),
      });
    }
    for (const id of this.known) {
      if (!present.has(id)) messages.push({ topic: this.topics.lightAvailability(id), payload: 'offline' });
    }
    for (const message of messages) void this.publishRetained(message, false);
  }

  private async publishRetained(message: RetainedMessage, always: boolean): Promise<void> {
    const client = this.client;
    if (!client?.connected) return;
    if (!always && this.published.get(message.topic) === message.payload) return;
    this.published.set(message.topic, message.payload);
    try {
      await client.publishAsync(message.topic, message.payload, { qos: 1, retain: true });
    } catch (error) {
      this.published.delete(message.topic);
      this.options.log(`mqtt: publish to ${message.topic} failed: ${(error as Error).message}`);
    }
  }

  private publishError(topic: string, message: string): void {
    const client = this.client;
    if (!client?.connected) return;
    client.publish(this.topics.error, JSON.stringify({ topic, error: message }), { qos: 0 });
  }

  /** Counts the command into this second's window: false when the window is full. */
  private admit(topic: string): boolean {
    const second = Math.floor(this.now() / 1000);
    if (second !== this.window.second) this.window = { second, count: 0, told: false };
    this.window.count++;
    if (this.window.count <= MAX_COMMANDS_PER_SECOND && this.queued < MAX_QUEUED_COMMANDS) return true;
    this.counts.dropped++;
    if (!this.window.told) {
      this.window.told = true;
      this.publishError(topic, `too many commands: at most ${MAX_COMMANDS_PER_SECOND} a second are taken`);
    }
    return false;
  }

  /**
   * A light an earlier run left marked online, retained, that is not connected now: it is marked
   * offline with the next states.
   */
  private heardOwn(topic: string, payload: string): void {
    const id = availabilityLight(this.topics, topic);
    if (id === undefined || payload !== 'online' || this.known.has(id)) return;
    this.known.add(id);
    this.schedule();
  }

  private take(topic: string, payload: string): void {
    if (this.stopped) return;
    if (isOwnTopic(this.topics, topic)) return this.heardOwn(topic, payload);
    const command = parseCommandTopic(this.topics, topic);
    if (!command) {
      this.counts.refused++;
      this.publishError(topic, 'no command at this topic');
      return;
    }
    if (!this.admit(topic)) return;
    this.queued++;
    // One command after the other: each starts from where the one before left the session.
    this.queue = this.queue.then(async () => {
      try {
        const result = await this.run(command, payload);
        if (result.ok) this.counts.accepted++;
        else {
          this.counts.refused++;
          this.publishError(topic, result.message);
        }
      } catch (error) {
        this.counts.refused++;
        this.options.log(`mqtt: ${topic} failed: ${String(error)}`);
      } finally {
        this.queued--;
      }
    });
  }

  private async run(command: Parameters<typeof runMqttCommand>[1], payload: string) {
    const { sessions, role, run, afterCall, connection } = this.options;
    const session = sessions.attach(this.sessionId, 'mqtt');
    this.sessionId = session.id;
    try {
      const call: OscCall = (op, args) => checkedCall(op, args, { role, session }, run, afterCall);
      return await runMqttCommand(
        { session, call, lightModeOf: (id) => connection.lightModeOf(id) },
        command,
        payload,
      );
    } finally {
      // Kept for the idle time after each command, then dropped.
      sessions.detach(session);
    }
  }
}

/** The broker's address without any user or password in it. */
export function redacted(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the broker';
  }
}
