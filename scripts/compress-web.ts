// Prepares the brotli and gzip copies of the built web UI (web/dist), which the host sends to
// browsers that accept them.
import { join } from 'node:path';
import { packageRoot } from '../src/data/default-paths';
import { precompressWebRoot } from '../src/host/http/precompress';

const root = process.argv[2] ?? join(packageRoot(import.meta.url), 'web', 'dist');
const { files, written } = await precompressWebRoot(root);
console.log(`${root}: ${written} compressed copies of ${files} files`);
