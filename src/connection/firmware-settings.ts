import { join } from 'node:path';
import { defaultDatabasesDir } from '../data/default-paths';

/** What the host may choose about the firmware engine. */
export interface FirmwareSettings {
  /** Base address of the firmware server; without one no part ever has a newer version. */
  serverUrl?: string;
  /** Where downloaded firmware files are kept: `<data-dir>/support`. */
  supportDir?: string;
  /** A firmware file larger than this many bytes is refused. Default 16 MiB. */
  maxFileBytes?: number;
  /** Limit of one server query. Default 15 s. */
  queryTimeoutMs?: number;
  /** Limit of one whole download. Default 60 s. */
  downloadTimeoutMs?: number;
}

export type ResolvedFirmwareSettings = Required<Omit<FirmwareSettings, 'serverUrl'>> &
  Pick<FirmwareSettings, 'serverUrl'>;

export const FIRMWARE_DEFAULTS = {
  maxFileBytes: 16 * 1024 * 1024,
  queryTimeoutMs: 15_000,
  downloadTimeoutMs: 60_000,
} as const;

/** `<data-dir>/support` beside the default databases folder. */
export function defaultSupportDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(defaultDatabasesDir(env), '..', 'support');
}

export function resolveFirmwareSettings(settings: FirmwareSettings = {}): ResolvedFirmwareSettings {
  return {
    serverUrl: settings.serverUrl || undefined,
    supportDir: settings.supportDir ?? defaultSupportDir(),
    maxFileBytes: settings.maxFileBytes ?? FIRMWARE_DEFAULTS.maxFileBytes,
    queryTimeoutMs: settings.queryTimeoutMs ?? FIRMWARE_DEFAULTS.queryTimeoutMs,
    downloadTimeoutMs: settings.downloadTimeoutMs ?? FIRMWARE_DEFAULTS.downloadTimeoutMs,
  };
}
