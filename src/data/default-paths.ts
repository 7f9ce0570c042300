import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DATABASE_FILE_NAME = 'varelo_zivi.db';
export const SEED_ASSET = 'assets/databases/vq_led.db';

/** The package root: the nearest folder above this module that holds package.json. */
export function packageRoot(fromUrl: string = import.meta.url): string {
  let dir = dirname(fileURLToPath(fromUrl));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`no package.json above ${fileURLToPath(fromUrl)}`);
    dir = parent;
  }
}

export function defaultSeedPath(): string {
  return join(packageRoot(), SEED_ASSET);
}

/** `<data-dir>/databases` with the XDG data home as data directory; the host normally configures it. */
export function defaultDatabasesDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(dataHome, 'varelo-zivi', 'databases');
}
