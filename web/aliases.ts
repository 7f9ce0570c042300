import { fileURLToPath } from 'node:url';

/** The isomorphic folders the web UI may import, by the short names it imports them with. */
export const isomorphicAliases: Record<string, string> = {
  '@colour': fileURLToPath(new URL('../src/colour', import.meta.url)),
  '@contract': fileURLToPath(new URL('../src/contract', import.meta.url)),
  '@entity': fileURLToPath(new URL('../src/entity', import.meta.url)),
  '@protocol': fileURLToPath(new URL('../src/protocol', import.meta.url)),
};
