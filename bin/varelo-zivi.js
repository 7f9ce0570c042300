#!/usr/bin/env node
// Runs the host bundled in dist/host with plain Node. In a clone whose bundle is missing or older
// than its sources it is bundled first; an installed package has no sources and runs what it holds.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = join(root, 'dist', 'host', 'cli.js');
const builder = join(root, 'scripts', 'build-host.mjs');

/** Why the bundle must be built, by the check bundled beside it; null when it is up to date. */
async function buildReason() {
  const check = join(root, 'dist', 'host', 'demo-build.js');
  if (!existsSync(bundle) || !existsSync(check)) return 'dist/host is missing';
  const { hostBuildReason } = await import(pathToFileURL(check).href);
  return hostBuildReason(root);
}

if (existsSync(builder)) {
  const reason = await buildReason();
  if (reason) {
    console.log(`Building the host first (${reason})…`);
    try {
      const { buildHost } = await import(pathToFileURL(builder).href);
      await buildHost(root);
    } catch (error) {
      console.error(
        `varelo-zivi: could not build the host: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!existsSync(bundle)) {
        console.error('Install the dependencies (npm ci) and run "npm run build:host".');
        process.exit(1);
      }
      console.error('Starting the bundle that was there.');
    }
  }
}

await import(pathToFileURL(bundle).href);
