import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const MQTT_HOST_ID_FILE = 'mqtt-host-id';

const VALID = /^[a-z0-9]{6,32}$/;

/**
 * This host's id in its MQTT topics and discovery ids: read from the data directory, or made once
 * and kept there, so that the topics and the entities stay the same across restarts.
 */
export async function loadOrCreateMqttHostId(dataDir: string): Promise<string> {
  const path = join(dataDir, MQTT_HOST_ID_FILE);
  try {
    const id = (await readFile(path, 'utf8')).trim();
    if (VALID.test(id)) return id;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const id = `vz${randomBytes(6).toString('hex')}`;
  await writeFile(path, `${id}\n`, { mode: 0o600 });
  return id;
}
