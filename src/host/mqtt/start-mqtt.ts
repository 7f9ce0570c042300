import type { DeviceConnectionModel } from '../../connection/device-connection-model';
import type { Timers } from '../../connection/timers';
import type { AfterCall } from '../api/checked-call';
import type { OpRegistry } from '../api/op-registry';
import type { HostConfig } from '../config/host-config';
import type { SessionRegistry } from '../sessions/session-registry';
import { MqttBridge, redacted, type MqttCounters } from './mqtt-bridge';
import { readMqttCredentials } from './mqtt-credentials';
import { loadOrCreateMqttHostId } from './mqtt-host-id';
import type { HostTopics } from './mqtt-topics';

/** The MQTT side as the host holds it: on or off, its topics and what it counted. */
export interface MqttSide {
  readonly on: boolean;
  /** This host's topics while MQTT is on. */
  readonly topics: HostTopics | undefined;
  counters(): MqttCounters;
  /** Removes a light from the automation. */
  removeLight(id: number): Promise<void>;
  close(): Promise<void>;
}

export interface MqttSideOptions {
  config: Pick<HostConfig, 'mqttUrl' | 'mqttCredentialsFile' | 'mqttPrefix' | 'mqttRole' | 'dataDir'>;
  registry: OpRegistry;
  sessions: SessionRegistry;
  afterCall?: AfterCall;
  connection: DeviceConnectionModel;
  /** Where VARELO_MQTT_USERNAME and VARELO_MQTT_PASSWORD are read; the process's by default. */
  env?: NodeJS.ProcessEnv;
  timers?: Timers;
  now?: () => number;
  log: (line: string) => void;
}

const OFF: MqttSide = {
  on: false,
  topics: undefined,
  counters: () => ({ accepted: 0, refused: 0, dropped: 0 }),
  removeLight: async () => undefined,
  close: async () => undefined,
};

/**
 * Starts the MQTT side when a broker is set. @throws when the credentials file cannot be read;
 * a broker that cannot be reached is retried in the background.
 */
export async function startMqttSide(options: MqttSideOptions): Promise<MqttSide> {
  const { config, log } = options;
  if (config.mqttUrl === undefined) return OFF;
  const credentials = await readMqttCredentials(config.mqttCredentialsFile, options.env ?? process.env);
  const hostId = await loadOrCreateMqttHostId(config.dataDir);
  const bridge = new MqttBridge({
    url: config.mqttUrl,
    credentials,
    prefix: config.mqttPrefix,
    hostId,
    role: config.mqttRole,
    connection: options.connection,
    sessions: options.sessions,
    run: (op, args, context) => options.registry.call(op, args, context),
    afterCall: options.afterCall,
    timers: options.timers,
    now: options.now,
    log,
  });
  bridge.start();
  log(`MQTT to ${redacted(config.mqttUrl)} under ${bridge.topics.base}, commands as ${config.mqttRole}`);
  return {
    on: true,
    topics: bridge.topics,
    counters: () => bridge.counters(),
    removeLight: (id) => bridge.removeLight(id),
    close: () => bridge.stop(),
  };
}
