import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { precompressWebRoot } from './http/precompress';

/** Something built from sources in the package: where it goes, and what it is made from. */
interface BuildTarget {
  /** The file whose time stands for the whole build. */
  output: string;
  /** How the build is named when it is out of date. */
  label: string;
  /** Without this there is nothing to build from: an installed package holds only what was built. */
  entry: string;
  sources: readonly string[];
}

const WEB_BUILD: BuildTarget = {
  output: 'web/dist/index.html',
  label: 'web/dist',
  entry: 'web/index.html',
  sources: [
    'web/src',
    'web/public',
    'web/index.html',
    'web/vite.config.ts',
    // The UI bundles the protocol, records and API contract from here.
    'src',
    'package-lock.json',
  ],
};

/** The host bundle; packages stay in node_modules, so only our own code and its build settings count. */
const HOST_BUILD: BuildTarget = {
  output: 'dist/host/cli.js',
  label: 'dist/host',
  entry: 'src/host/cli.ts',
  sources: ['src', 'tsconfig.json', 'scripts/build-host.mjs'],
};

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

function buildReason(root: string, target: BuildTarget): string | null {
  if (!existsSync(join(root, target.entry))) return null;
  const built = newestMtime(join(root, target.output));
  if (built === 0) return `${target.label} is missing`;
  const sources = Math.max(...target.sources.map((name) => newestMtime(join(root, name))));
  return sources > built ? `${target.label} is older than its sources` : null;
}

/** Why the web UI of the package at `root` must be built first, or null when web/dist is up to date. */
export function webBuildReason(root: string): string | null {
  return buildReason(root, WEB_BUILD);
}

/** Why the host of the package at `root` must be bundled first, or null when dist/host is up to date. */
export function hostBuildReason(root: string): string | null {
  return buildReason(root, HOST_BUILD);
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
