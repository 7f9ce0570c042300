import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { precompressWebRoot } from './http/precompress';

/** What the built UI is made from, relative to the package root: the web folder and the shared code. */
const SOURCES = [
  'web/src',
  'web/public',
  'web/index.html',
  'web/vite.config.ts',
  // The UI bundles the protocol, records and API contract from here.
  'src',
  'package-lock.json',
];

/** The newest modification time under `path` (a file or a folder), 0 when it does not exist. */
export function newestMtime(path: string): number {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why the web UI of the package at `root` must be built first, or null when web/dist is up to date. */
export function webBuildReason(root: string): string | null {
  const built = newestMtime(join(root, 'web', 'dist', 'index.html'));
  if (built === 0) return 'web/dist is missing';
  const sources = Math.max(...SOURCES.map((name) => newestMtime(join(root, name))));
  return sources > built ? 'web/dist is older than its sources' : null;
}

/**
 * Builds the web UI of the package at `root` when it is missing or stale. A failed build (no
 * vite without the dev dependencies, a folder that cannot be written) is said and leaves what was
 * there: the host still starts. Resolves with whether a usable build is there.
 */
export async function buildWebIfStale(root: string, say: (line: string) => void): Promise<boolean> {
  const reason = webBuildReason(root);
  if (!reason) return true;
  say(`Building the web UI first (${reason})…`);
  try {
    const { build } = await import('vite');
    await build({ configFile: join(root, 'web', 'vite.config.ts'), logLevel: 'warn' });
  } catch (error) {
    say(
      `Could not build the web UI: ${(error as Error).message ?? String(error)}\n` +
        'Install the dev dependencies too (npm ci) and run "npm run build".',
    );
    return false;
  }
  // Without the prepared copies the files are sent plain, so the host starts either way.
  await precompressWebRoot(join(root, 'web', 'dist')).catch((error: unknown) =>
    say(`Could not compress the web UI: ${String(error)}`),
  );
  return true;
}
