/*
 * Collects the tests under test, src and web, and resolves the short import names from
 * web/aliases.ts.
 */
import { defineConfig } from 'vitest/config';
import { isomorphicAliases } from './web/aliases.ts';

export default defineConfig({
  resolve: { alias: isomorphicAliases },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'src/**/*.test.ts', 'web/**/*.test.{ts,tsx}'],
    exclude: ['node_modules', 'dist', 'bench'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
