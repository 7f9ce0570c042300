// Bundles the host into dist/host for plain Node: `npm run build:host`, and bin/varelo-zivi.js in a
// clone whose bundle is missing or stale. Plain JavaScript, so that it runs before anything is built.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The bundles, one per entry: the command, and the staleness check the command runs first. */
export const HOST_ENTRIES = { cli: 'src/host/cli.ts', 'demo-build': 'src/host/demo-build.ts' };
export const HOST_OUT_DIR = join('dist', 'host');

/** Bundles the host of the package at `root` into `<root>/dist/host`, packages left to node_modules. */
export async function buildHost(root) {
  const { build } = await import('esbuild');
  const outdir = join(root, HOST_OUT_DIR);
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(
      Object.entries(HOST_ENTRIES).map(([name, file]) => [name, join(root, file)]),
    ),
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    tsconfig: join(root, 'tsconfig.json'),
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildHost(fileURLToPath(new URL('..', import.meta.url)));
}
