import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the built UI is made from, relative to the web folder. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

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

/** Why the web UI in `webDir` must be built first, or null when web/dist is up to date. */
export function webBuildReason(webDir: string): string | null {
  const built = newestMtime(join(webDir, 'dist', 'index.html'));
  if (built === 0) return 'web/dist is missing';
  const sources = Math.max(...SOURCES.map((name) => newestMtime(join(webDir, name))));
  return sources > built ? 'web/dist is older than its sources' : null;
}

/** Builds the web UI when it is missing or stale. */
export async function buildWebIfStale(webDir: string, say: (line: string) => void): Promise<void> {
  const reason = webBuildReason(webDir);
  if (!reason) return;
  say(`Building the web UI first (${reason})…`);
  const { build } = await import('vite');
  await build({ configFile: join(webDir, 'vite.config.ts'), logLevel: 'warn' });
}
