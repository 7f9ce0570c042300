import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The flag and variable that name the settings file. */
export const CONFIG_FLAG = 'config';
export const CONFIG_ENV = 'VARELO_CONFIG';

/** One setting of the file, as the text its flag would take, and how it was written there. */
export interface FileSetting {
  text: string;
  written: string;
}

/** A fault of the settings file; the message names the file and, where there is one, the key. */
export class ConfigFileError extends Error {
  override readonly name = 'ConfigFileError';
}

function settingText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // A switch reads on/off; anything else refuses the text like a flag would.
  if (typeof value === 'boolean') return value ? 'on' : 'off';
  return null;
}

/**
 * Reads a JSON file of settings keyed by the flags' names (`{"http-port": 8080}`), each value turned
 * into the text its flag would take. Checking the values is left to the flags' own schemas.
 * @throws ConfigFileError for a missing or unreadable file, bad JSON, an unknown key or a value
 * that is no string, number or boolean.
 */
export function readConfigFile(path: string, knownKeys: ReadonlySet<string>): Map<string, FileSetting> {
  const file = resolve(path);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ConfigFileError(
      code === 'ENOENT'
        ? `config file ${file} does not exist`
        : `cannot read config file ${file}: ${code ?? String(error)}`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ConfigFileError(`config file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigFileError(`config file ${file} must hold one JSON object of settings`);
  }
  const settings = new Map<string, FileSetting>();
  for (const [key, value] of Object.entries(parsed)) {
    if (!knownKeys.has(key)) {
      throw new ConfigFileError(
        `unknown key ${JSON.stringify(key)} in config file ${file} (keys are the flags' names, see --help)`,
      );
    }
    const setting = settingText(value);
    if (setting === null) {
      throw new ConfigFileError(
        `invalid ${key} in config file ${file}: expected a string, number or boolean (got ${JSON.stringify(value)})`,
      );
    }
    settings.set(key, { text: setting, written: JSON.stringify(value) });
  }
  return settings;
}
