import { readFile } from 'node:fs/promises';

export interface MqttCredentials {
  readonly username: string;
  readonly password: string | undefined;
}

export const MQTT_USERNAME_ENV = 'VARELO_MQTT_USERNAME';
export const MQTT_PASSWORD_ENV = 'VARELO_MQTT_PASSWORD';

function fromJson(text: string): MqttCredentials | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { username, password } = parsed as Record<string, unknown>;
  if (typeof username !== 'string' || username === '') return undefined;
  if (password !== undefined && typeof password !== 'string') return undefined;
  return { username, password };
}

/** A credentials file: JSON `{"username": …, "password": …}`, or the user name and password on two lines. */
export function parseCredentialsFile(text: string): MqttCredentials | undefined {
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) return fromJson(trimmed);
  const [username, password] = trimmed.split(/\r?\n/);
  if (!username) return undefined;
  return { username, password: password === undefined || password === '' ? undefined : password };
}

/**
 * The user the host connects as: from the file when one is set, else from the environment, else
 * none. The values are never logged; an unreadable file is an error that names the file only.
 */
export async function readMqttCredentials(
  file: string | undefined,
  env: NodeJS.ProcessEnv,
): Promise<MqttCredentials | undefined> {
  if (file !== undefined) {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      throw new Error(
        `cannot read the MQTT credentials file ${file}: ${(error as NodeJS.ErrnoException).code}`,
        { cause: error },
      );
    }
    const credentials = parseCredentialsFile(text);
    if (!credentials) throw new Error(`the MQTT credentials file ${file} holds no user name`);
    return credentials;
  }
  const username = env[MQTT_USERNAME_ENV];
  if (!username) return undefined;
  const password = env[MQTT_PASSWORD_ENV];
  return { username, password: password === '' ? undefined : password };
}
