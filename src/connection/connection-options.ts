import type { DeviceStateStore, DeviceStore } from './device-stores';
import type { FirmwareHandler, FirmwareHost } from './firmware-handler';
import type { FirmwareSettings } from './firmware-settings';
import type { HostAddressSource } from './host-address';
import type { Clock, Timers } from './timers';
import type { Analytics } from '../services/analytics';
import type { FeasyBleMesh } from '../services/feasy-ble-mesh';

/** Everything fixed about the connection model that a host or a test may choose differently. */
export interface DeviceConnectionModelOptions {
  /** TCP port the lights connect to; 0 picks a free one. Default 38888. */
  tcpPort?: number;
  /** Address the TCP server binds. Default "0.0.0.0". */
  tcpHost?: string;
  /** Port the discovery socket binds; 0 picks a free one. Default 34567. */
  udpPort?: number;
  /** Address the discovery socket binds. Default "0.0.0.0". */
  udpHost?: string;
  /** Port the lights listen on for discovery. Default 30060. */
  discoveryPort?: number;
  /** TCP port named in the discovery text. Default: the port the TCP server really bound. */
  discoveryTcpPort?: number;
  /** The host's own IPv4 address (or a source of it). Default: the first non-internal IPv4. */
  hostAddress?: string | HostAddressSource;
  /** Liveness check period. Default 5000 ms. */
  livenessIntervalMs?: number;
  /** A light silent for more than this many whole seconds is dropped. Default 15. */
  silenceLimitSeconds?: number;
  /** Period of the supervision of running firmware upgrades. Default 5000 ms. */
  upgradeSupervisionIntervalMs?: number;
  /** A connection that has not greeted within this many milliseconds is closed. Default 30000. */
  greetingLimitMs?: number;
  /** TCP connections from lights held at once; further ones are closed at once. Default 1000. */
  maxLightLinks?: number;
  /** State synchronisation period. Default 500 ms. */
  stateSyncIntervalMs?: number;
  /** Pause after each Bluetooth send. Default 100 ms. */
  blePauseMs?: number;
  /** Lines kept in the in-memory log. Default 1000. */
  logLimit?: number;
  clock?: Clock;
  timers?: Timers;
  /** The mesh bridge. Default `FeasyBleMesh.instance`. */
  feasyBleMesh?: FeasyBleMesh;
  /** Default: the shared `DeviceDao`. */
  deviceDao?: DeviceStore;
  /** Default: the shared `DeviceStateDao`. */
  deviceStateDao?: DeviceStateStore;
  /** Default: `Analytics.instance`. */
  analytics?: Analytics;
  /** Firmware server, support folder and limits of the firmware engine. */
  firmware?: FirmwareSettings;
  /** Makes the handler of firmware replies for the model. Default: the model's own firmware engine. */
  firmwareHandler?: (host: FirmwareHost) => FirmwareHandler;
  /** Where log lines go. Default: the debug console. */
  log?: (line: string) => void;
  /**
   * Whether every received chunk and packet is written to `log` as hex text, which costs more than
   * handling it. Sent packets are always in the in-memory log. Default true.
   */
  logPackets?: boolean;
}

export const CONNECTION_DEFAULTS = {
  tcpPort: 38888,
  tcpHost: '0.0.0.0',
  udpPort: 34567,
  udpHost: '0.0.0.0',
  discoveryPort: 30060,
  livenessIntervalMs: 5000,
  silenceLimitSeconds: 15,
  upgradeSupervisionIntervalMs: 5000,
  greetingLimitMs: 30_000,
  maxLightLinks: 1000,
  stateSyncIntervalMs: 500,
  blePauseMs: 100,
  logLimit: 1000,
  logPackets: true,
} as const;

/** The options a connection model runs with: each one given or its default. */
export interface ConnectionSettings {
  tcpPort: number;
  tcpHost: string;
  udpPort: number;
  udpHost: string;
  discoveryPort: number;
  discoveryTcpPort: number | undefined;
  livenessIntervalMs: number;
  silenceLimitSeconds: number;
  upgradeSupervisionIntervalMs: number;
  greetingLimitMs: number;
  maxLightLinks: number;
  stateSyncIntervalMs: number;
  blePauseMs: number;
  logLimit: number;
  logPackets: boolean;
}

export function settingsOf(options: DeviceConnectionModelOptions): ConnectionSettings {
  const d = CONNECTION_DEFAULTS;
  return {
    tcpPort: options.tcpPort ?? d.tcpPort,
    tcpHost: options.tcpHost ?? d.tcpHost,
    udpPort: options.udpPort ?? d.udpPort,
    udpHost: options.udpHost ?? d.udpHost,
    discoveryPort: options.discoveryPort ?? d.discoveryPort,
    discoveryTcpPort: options.discoveryTcpPort,
    livenessIntervalMs: options.livenessIntervalMs ?? d.livenessIntervalMs,
    silenceLimitSeconds: options.silenceLimitSeconds ?? d.silenceLimitSeconds,
    upgradeSupervisionIntervalMs: options.upgradeSupervisionIntervalMs ?? d.upgradeSupervisionIntervalMs,
    greetingLimitMs: options.greetingLimitMs ?? d.greetingLimitMs,
    maxLightLinks: options.maxLightLinks ?? d.maxLightLinks,
    stateSyncIntervalMs: options.stateSyncIntervalMs ?? d.stateSyncIntervalMs,
    blePauseMs: options.blePauseMs ?? d.blePauseMs,
    logLimit: options.logLimit ?? d.logLimit,
    logPackets: options.logPackets ?? d.logPackets,
  };
}
