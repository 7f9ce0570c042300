import type { Role } from '../../contract/roles';
import type { ConsoleLossPolicy, LogFormat, LogLevel, MeshSide } from './config-options';

/** The host's settings after parsing flags and environment variables. */
export interface HostConfig {
  httpPort: number;
  /** Undefined: all interfaces. */
  bind: string | undefined;
  tcpPort: number;
  /** TCP connections from lights held at once. */
  maxLightLinks: number;
  udpPort: number;
  discoveryPort: number;
  /** The host's own IPv4 address for discovery; undefined: the first non-internal one. */
  address: string | undefined;
  dataDir: string;
  firmwareServer: string | undefined;
  /** Undefined: the host's own origin. */
  privacyBase: string | undefined;
  logLevel: LogLevel;
  /** Readable lines (text) or JSON lines (json). */
  logFormat: LogFormat;
  mesh: MeshSide;
  ssid: string | undefined;
  bssid: string | undefined;
  /** Undefined: the broadcast address of the host's network. */
  esptouchTarget: string | undefined;
  esptouchPort: number;
  esptouchReportPort: number;
  /** sACN input from lighting consoles. */
  sacn: boolean;
  sacnPort: number;
  /** Interface address for the sACN multicast groups; undefined: the system's choice. */
  sacnIface: string | undefined;
  /** Art-Net input from lighting consoles. */
  artnet: boolean;
  artnetPort: number;
  consoleLoss: ConsoleLossPolicy;
  /** OSC input from button panels and show-control software. */
  osc: boolean;
  oscPort: number;
  /** Lights a firmware rollout upgrades at once. */
  rolloutParallel: number;
  /** A light on battery below this percent fails its rollout check. */
  rolloutMinBattery: number;
  /** The MQTT broker; undefined: MQTT off. */
  mqttUrl: string | undefined;
  /** Where the MQTT user name and password are; undefined: the environment's, if any. */
  mqttCredentialsFile: string | undefined;
  mqttPrefix: string;
  /** What commands over MQTT may do: the host is one MQTT user. */
  mqttRole: Role;
  /** Days a daily backup is kept; 0: none are taken. */
  backupDays: number;
  /** HTTPS with the local certificate authority (unless tlsCert and tlsKey are given). */
  tls: boolean;
  /** The user's own certificate and key files; both or neither. Given, the host serves HTTPS with them. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** The mDNS announcement; undefined: not said, which the command takes as on and everything else as off. */
  mdns: boolean | undefined;
}
