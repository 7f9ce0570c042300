/*
 * Turns the argument list, the environment and an optional JSON settings file into one typed
 * settings object, or into a request for help. Raw text from each source goes through the option's
 * own schema, so a value is checked and converted the same way wherever it was written. Arguments
 * are parsed first, because they may name the settings file; then one source is picked per option,
 * and rules spanning two options are checked last.
 */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { HostConfig } from './host-config';
import { OPTION_SPECS, type OptionSpec } from './config-options';
import { CONFIG_ENV, CONFIG_FLAG, ConfigFileError, readConfigFile, type FileSetting } from './config-file';

/** A bad flag, variable or value; the message is meant for the person who typed it. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export type ParsedCommandLine = { kind: 'help' } | { kind: 'run'; config: HostConfig };

/** `$XDG_DATA_HOME/varelo-zivi`, or `~/.local/share/varelo-zivi` without it. */
export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  // An empty XDG_DATA_HOME counts as unset. HOME is taken from the given `env` before the system
  // is asked, so HOME=/home/a gives /home/a/.local/share/varelo-zivi.
  const dataHome = env.XDG_DATA_HOME ? env.XDG_DATA_HOME : join(env.HOME || homedir(), '.local', 'share');
  return join(dataHome, 'varelo-zivi');
}

function firstIssue(error: unknown): string {
  const issues = (error as { issues?: { message: string }[] }).issues;
  // Only the first issue is shown; an error without issues falls back to its string form.
  return issues?.[0]?.message ?? String(error);
}

/**
 * `written` is what the message quotes as the user's input; file settings pass their own form,
 * since `text` is what the schema reads.
 */
function readValue(spec: OptionSpec, text: string, source: string, written = JSON.stringify(text)): unknown {
  const result = spec.schema.safeParse(text);
  if (!result.success) {
    throw new ConfigError(`invalid ${source}: ${firstIssue(result.error)} (got ${written})`);
  }
  return result.data;
}

function resolvedPath(value: unknown): string | undefined {
  // A missing value stays undefined, which the certificate and key pairing check relies on.
  return typeof value === 'string' ? resolve(value) : undefined;
}

/** The settings of the --config file (or VARELO_CONFIG), each checked by its flag's schema. */
function fileValues(path: string | undefined): Map<string, unknown> {
  const values = new Map<string, unknown>();
  // An empty path means no file, so an empty variable acts as if unset.
  if (path === undefined || path === '') return values;
  let settings: Map<string, FileSetting>;
  try {
    settings = readConfigFile(path, new Set(OPTION_SPECS.map((spec) => spec.flag)));
  } catch (error) {
    // Rethrown so that callers meet one error class for bad input; other errors pass through
    // unchanged.
    if (error instanceof ConfigFileError) throw new ConfigError(error.message);
    throw error;
  }
  for (const spec of OPTION_SPECS) {
    const setting = settings.get(spec.flag);
    if (!setting) continue;
    const source = `${spec.flag} in config file ${resolve(path)}`;
    // Stored under the settings key, not the flag name. Each value present is checked here, so a
    // bad one fails even when a flag or variable would override it.
    values.set(spec.key, readValue(spec, setting.text, source, setting.written));
  }
  return values;
}

/**
 * Reads the command line, the environment and the settings file: a flag wins over its VARELO_*
 * variable, which wins over the file, which wins over the default. @throws ConfigError naming the
 * flag, variable or file key that is wrong.
 */
export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): ParsedCommandLine {
  // Options are all declared as strings, leaving numbers and booleans to the schemas; a boolean
  // option therefore needs a value too.
  const options = Object.fromEntries(OPTION_SPECS.map((spec) => [spec.flag, { type: 'string' as const }]));
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: [...argv],
      options: { ...options, [CONFIG_FLAG]: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new ConfigError(`${(error as Error).message} (see --help)`);
  }
  // Comes before the file and values are read, so help still works when those are broken; an
  // unknown flag has already thrown.
  if (values.help) return { kind: 'help' };

  const configFlag = values[CONFIG_FLAG];
  // A flag given as an empty string still beats the variable, and then no file is read.
  const fromFile = fileValues(typeof configFlag === 'string' ? configFlag : env[CONFIG_ENV]);
  const settings: Record<string, unknown> = {};
  for (const spec of OPTION_SPECS) {
    const flagValue = values[spec.flag];
    const envValue = env[spec.env];
    // An empty flag value reaches the schema, while an empty variable falls through to the file or
    // default.
    if (typeof flagValue === 'string') settings[spec.key] = readValue(spec, flagValue, `--${spec.flag}`);
    else if (envValue !== undefined && envValue !== '')
      settings[spec.key] = readValue(spec, envValue, spec.env);
    else if (fromFile.has(spec.key)) settings[spec.key] = fromFile.get(spec.key);
    else if (spec.defaultText !== undefined)
      settings[spec.key] = readValue(spec, spec.defaultText, `default of --${spec.flag}`);
  }

  // The casts are unchecked: they hold only while each schema's output matches its field. An
  // option with neither value nor default stays undefined.
  const config: HostConfig = {
    httpPort: settings.httpPort as number,
    bind: settings.bind as string | undefined,
    tcpPort: settings.tcpPort as number,
    maxLightLinks: settings.maxLightLinks as number,
    udpPort: settings.udpPort as number,
    discoveryPort: settings.discoveryPort as number,
    address: settings.address as string | undefined,
    dataDir: resolve((settings.dataDir as string | undefined) ?? defaultDataDir(env)),
    firmwareServer: settings.firmwareServer as string | undefined,
    privacyBase: settings.privacyBase as string | undefined,
    logLevel: settings.logLevel as HostConfig['logLevel'],
    logFormat: settings.logFormat as HostConfig['logFormat'],
    mesh: settings.mesh as HostConfig['mesh'],
    ssid: settings.ssid as string | undefined,
    bssid: settings.bssid as string | undefined,
    esptouchTarget: settings.esptouchTarget as string | undefined,
    esptouchPort: settings.esptouchPort as number,
    esptouchReportPort: settings.esptouchReportPort as number,
    sacn: settings.sacn as boolean,
    sacnPort: settings.sacnPort as number,
    sacnIface: settings.sacnIface as string | undefined,
    artnet: settings.artnet as boolean,
    artnetPort: settings.artnetPort as number,
    consoleLoss: settings.consoleLoss as HostConfig['consoleLoss'],
    osc: settings.osc as boolean,
    oscPort: settings.oscPort as number,
    rolloutParallel: settings.rolloutParallel as number,
    rolloutMinBattery: settings.rolloutMinBattery as number,
    mqttUrl: settings.mqttUrl as string | undefined,
    mqttCredentialsFile: settings.mqttCredentialsFile as string | undefined,
    mqttPrefix: settings.mqttPrefix as string,
    mqttRole: settings.mqttRole as HostConfig['mqttRole'],
    backupDays: settings.backupDays as number,
    tls: settings.tls as boolean,
    tlsCert: resolvedPath(settings.tlsCert),
    tlsKey: resolvedPath(settings.tlsKey),
    mdns: settings.mdns as boolean | undefined,
  };
  // True when exactly one is set. The two may come from different sources, such as a flag and the
  // file.
  if ((config.tlsCert === undefined) !== (config.tlsKey === undefined)) {
    throw new ConfigError('--tls-cert and --tls-key go together: give both, or neither');
  }
  return { kind: 'run', config };
}
