/*
 * Defines the host's settings as one table of names, checks, defaults and help lines. Each entry
 * pairs its names with a zod schema that takes text and gives the typed value: a number, a
 * boolean, a string or one of a fixed list. The settings file fits the same schemas, because its
 * reader first turns JSON values into the text a flag would take. The small schemas are shared by
 * the table's entries, and the fixed lists also give the types and the help's placeholders.
 */
import { z } from 'zod';
import { ROLES } from '../../contract/roles';

/**
 * The digit pattern comes before Number, which would otherwise read an empty string as 0 and
 * accept 1e3 or 0x50. So the text 8080 becomes the number 8080, 70000 passes the pattern but fails
 * the maximum, and 0 is allowed.
 */
const port = z
  .string()
  .regex(/^\d{1,5}$/, 'expected a port number')
  .transform(Number)
  .pipe(z.int().max(65535, 'expected a port from 0 to 65535'));

/**
 * Nine digits at most keep the number far below the safe integer limit. 0 passes the pattern and
 * is refused by the minimum. An entry that needs an upper bound pipes this schema into another
 * one, as the rollout count does with 64.
 */
const positiveCount = z
  .string()
  .regex(/^\d{1,9}$/, 'expected a whole number')
  .transform(Number)
  .pipe(z.int().min(1, 'expected at least 1'));

/**
 * Both ends are included: 0 and 100 pass, 101 matches the pattern but is refused by the maximum,
 * and 12.5 or a text ending in a percent sign fails the pattern.
 */
const percent = z
  .string()
  .regex(/^\d{1,3}$/, 'expected a whole percent')
  .transform(Number)
  .pipe(z.int().max(100, 'expected a percent from 0 to 100'));

/** Days the kept backups last: 0 (none taken) up to ten years. */
const backupDays = z
  .string()
  .regex(/^\d{1,4}$/, 'expected a whole number of days')
  .transform(Number)
  .pipe(z.int().max(3650, 'expected at most 3650 days'));

const ipv4 = z.ipv4({ error: 'expected an IPv4 address such as 192.168.1.23' });

/**
 * localhost is the one name let through beside literal addresses. The union carries its own
 * message, so a bad value gets one line rather than a fault for each alternative.
 */
const bindAddress = z.union([z.ipv4(), z.ipv6(), z.literal('localhost')], {
  error: 'expected an IPv4 or IPv6 address (or localhost)',
});

/**
 * Drops every slash at the end, so an address ending in /fw// is kept ending in /fw, and a path
 * appended with its own slash gets no double one.
 */
const httpUrl = z
  .url({ protocol: /^https?$/, error: 'expected an http:// or https:// address' })
  .transform((url) => url.replace(/\/+$/, ''));

/**
 * Lower case makes two spellings of one BSSID equal as strings: 12:34:56:78:9A:BC becomes
 * 12:34:56:78:9a:bc. Pairs separated by dashes are refused.
 */
const bssid = z
  .string()
  .regex(/^[0-9a-fA-F]{2}(:[0-9a-fA-F]{2}){5}$/, 'expected a BSSID such as 12:34:56:78:9a:bc')
  .transform((text) => text.toLowerCase());

const ssid = z.string().min(1, 'expected a network name').max(32, 'a network name has at most 32 bytes');

/**
 * Runs from the least output to the most. The const assertion keeps the literal values, from which
 * the type below, the schema and the help's error|warn|info|debug are drawn.
 */
export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** How log lines are written: readable lines for a terminal, or one JSON object per line. */
export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export const MESH_SIDES = ['none', 'virtual'] as const;
export type MeshSide = (typeof MESH_SIDES)[number];

/**
 * A JSON true or false in the settings file reaches the schema as one of these words, so renaming
 * one means changing that file's reader too.
 */
export const SWITCH_STATES = ['on', 'off'] as const;

/** What a light does when its universe loses its last console: keep its last values, or let go. */
export const CONSOLE_LOSS_POLICIES = ['hold', 'release'] as const;
export type ConsoleLossPolicy = (typeof CONSOLE_LOSS_POLICIES)[number];

/** The broker the host connects to; TLS when the address says mqtts. */
const mqttUrl = z.url({ protocol: /^mqtts?$/, error: 'expected an mqtt:// or mqtts:// address' });

/** A topic level or levels without wildcards, and no empty level at either end. */
const mqttPrefix = z
  .string()
  .regex(/^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/, 'expected topic levels of letters, digits, _ . -');

/**
 * Gives a boolean, so the default text off becomes false. Other spellings such as true, 1 or ON
 * are refused.
 */
const onOff = z.enum(SWITCH_STATES).transform((state) => state === 'on');

/** One setting: its flag, environment variable, check, default and help line. */
export interface OptionSpec {
  key: string;
  /**
   * Written without the leading dashes; the settings file uses the same name as its key.
   */
  flag: string;
  env: string;
  /**
   * Takes text in, whatever the source; what comes out differs per setting, hence the general
   * type.
   */
  schema: z.ZodType;
  /** Shown in the help; the value itself comes from the schema's parse of this text. */
  defaultText?: string;
  placeholder: string;
  help: string;
}

/**
 * An entry that omits the last argument, such as bind, has no default text, and its help line
 * tells in words what then applies.
 */
function option(
  key: string,
  flag: string,
  schema: z.ZodType,
  placeholder: string,
  help: string,
  defaultText?: string,
): OptionSpec {
  // Derived, so flag and variable cannot drift apart: http-port gives VARELO_HTTP_PORT. The
  // pattern is global because a name can hold several dashes, as esptouch-report-port does.
  // Renaming a flag therefore renames its variable and its key in the settings file.
  const env = `VARELO_${flag.replace(/-/g, '_').toUpperCase()}`;
  return { key, flag, env, schema, placeholder, help, defaultText };
}

/** Every setting of the host, in the order the help lists them. */
export const OPTION_SPECS: readonly OptionSpec[] = [
  option('httpPort', 'http-port', port, 'PORT', 'port of the web UI and its API', '8080'),
  option('bind', 'bind', bindAddress, 'ADDRESS', 'address the web UI listens on (default: all interfaces)'),
  option('tcpPort', 'tcp-port', port, 'PORT', 'TCP port the lights connect to', '38888'),
  option(
    'maxLightLinks',
    'max-light-links',
    positiveCount,
    'COUNT',
    'TCP connections from lights held at once; further ones are closed at once',
    '1000',
  ),
  option('udpPort', 'udp-port', port, 'PORT', 'UDP port the discovery broadcast is sent from', '34567'),
  option(
    'discoveryPort',
    'discovery-port',
    port,
    'PORT',
    'UDP port of the lights that hear the broadcast',
    '30060',
  ),
  option(
    'address',
    'address',
    ipv4,
    'IPV4',
    "the host's own IPv4 address told to the lights (default: first non-internal)",
  ),
  option(
    'dataDir',
    'data-dir',
    z.string().min(1),
    'DIR',
    'data directory (default: $XDG_DATA_HOME/varelo-zivi)',
  ),
  option(
    'firmwareServer',
    'firmware-server',
    httpUrl,
    'URL',
    'base address of the firmware server (default: none)',
  ),
  option(
    'privacyBase',
    'privacy-base',
    httpUrl,
    'URL',
    'base address of the privacy policy pages (default: this host)',
  ),
  option(
    'logLevel',
    'log-level',
    z.enum(LOG_LEVELS),
    LOG_LEVELS.join('|'),
    'how much to log (debug: every packet to and from the lights too)',
    'info',
  ),
  option(
    'logFormat',
    'log-format',
    z.enum(LOG_FORMATS),
    LOG_FORMATS.join('|'),
    'log lines for a terminal (text), or one JSON object per line for a log collector (json)',
    'text',
  ),
  option(
    'mesh',
    'mesh',
    z.enum(MESH_SIDES),
    MESH_SIDES.join('|'),
    'Bluetooth mesh side: none, or the virtual mesh',
    'none',
  ),
  option(
    'ssid',
    'ssid',
    ssid,
    'NAME',
    'name of the WiFi network the host is on, where the system cannot tell',
  ),
  option(
    'bssid',
    'bssid',
    bssid,
    'MAC',
    "BSSID of that network's access point, where the system cannot tell",
  ),
  option(
    'esptouchTarget',
    'esptouch-target',
    ipv4,
    'IPV4',
    'where ESP-TOUCH datagrams go (default: broadcast of the host network)',
  ),
  option('esptouchPort', 'esptouch-port', port, 'PORT', 'UDP port of the ESP-TOUCH datagrams', '7001'),
  option(
    'esptouchReportPort',
    'esptouch-report-port',
    port,
    'PORT',
    'UDP port provisioned lights report to',
    '18266',
  ),
  option(
    'sacn',
    'sacn',
    onOff,
    SWITCH_STATES.join('|'),
    'listen for lighting consoles over sACN (multicast and unicast)',
    'off',
  ),
  option('sacnPort', 'sacn-port', port, 'PORT', 'UDP port of the sACN input', '5568'),
  option(
    'sacnIface',
    'sacn-iface',
    ipv4,
    'IPV4',
    'address of the interface that joins the sACN multicast groups (default: chosen by the system)',
  ),
  option(
    'artnet',
    'artnet',
    onOff,
    SWITCH_STATES.join('|'),
    'listen for lighting consoles over Art-Net',
    'off',
  ),
  option('artnetPort', 'artnet-port', port, 'PORT', 'UDP port of the Art-Net input', '6454'),
  option(
    'consoleLoss',
    'console-loss',
    z.enum(CONSOLE_LOSS_POLICIES),
    CONSOLE_LOSS_POLICIES.join('|'),
    'when a console falls silent: lights hold their last values, or are released',
    'hold',
  ),
  option(
    'osc',
    'osc',
    onOff,
    SWITCH_STATES.join('|'),
    'listen for button panels and show-control software over OSC',
    'off',
  ),
  option('oscPort', 'osc-port', port, 'PORT', 'UDP port of the OSC input', '8000'),
  option(
    'rolloutParallel',
    'rollout-parallel',
    positiveCount.pipe(z.int().max(64, 'expected at most 64')),
    'COUNT',
    'lights a firmware rollout upgrades at once',
    '1',
  ),
  option(
    'rolloutMinBattery',
    'rollout-min-battery',
    percent,
    'PERCENT',
    'a firmware rollout pauses at a light on battery below this percent',
    '30',
  ),
  option(
    'mqttUrl',
    'mqtt-url',
    mqttUrl,
    'URL',
    'MQTT broker to publish the lights to and take commands from (default: none, MQTT off)',
  ),
  option(
    'mqttCredentialsFile',
    'mqtt-credentials-file',
    z.string().min(1),
    'FILE',
    'file with the MQTT user name and password (two lines, or JSON); else VARELO_MQTT_USERNAME and VARELO_MQTT_PASSWORD',
  ),
  option('mqttPrefix', 'mqtt-prefix', mqttPrefix, 'PREFIX', 'first level of every MQTT topic', 'varelo'),
  option(
    'mqttRole',
    'mqtt-role',
    z.enum(ROLES),
    ROLES.join('|'),
    'the role MQTT commands act as: the host is one MQTT user, this is what that user may do',
    'operator',
  ),
  option(
    'backupDays',
    'backup-days',
    backupDays,
    'DAYS',
    'days each daily backup of the databases (in <data dir>/backups) is kept; 0: none are taken',
    '14',
  ),
  // HTTPS and the name on the local network.
  option(
    'tls',
    'tls',
    onOff,
    SWITCH_STATES.join('|'),
    'serve HTTPS and WSS, with a local certificate authority kept in the data directory',
    'off',
  ),
  option(
    'tlsCert',
    'tls-cert',
    z.string().min(1),
    'FILE',
    'your own certificate (PEM) to serve HTTPS with, instead',
  ),
  option('tlsKey', 'tls-key', z.string().min(1), 'FILE', 'the private key (PEM) of --tls-cert'),
  option(
    'mdns',
    'mdns',
    onOff,
    SWITCH_STATES.join('|'),
    'announce the host on the local network by mDNS as varelo-zivi.local (default on; the demo: off)',
  ),
];
