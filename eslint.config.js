import { builtinModules } from 'node:module';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/** Refuses every Node module, by its `node:` name and by its bare name. */
function noNodeModules(message) {
  return {
    paths: builtinModules.map((name) => ({ name, message })),
    patterns: [{ group: ['node:*'], message }],
  };
}

const noBuffer = { name: 'Buffer', message: 'Use Uint8Array in code the browser loads.' };
const hostLayers = ['**/data/*', '**/services/*', '**/connection/*', '**/models/*', '**/host/*', '**/sim/*'];

/** Protocol, entity and colour: shared with the browser, and below the contract. */
function coreRules() {
  const nodeFree = noNodeModules('Core code is shared with the browser: no Node modules.');
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: nodeFree.paths,
        patterns: [
          ...nodeFree.patterns,
          {
            group: [...hostLayers, '**/contract/*', '@contract/*'],
            message: 'Core code may only import protocol and entity.',
          },
        ],
      },
    ],
    'no-restricted-globals': ['error', noBuffer],
  };
}

/** The contract: shared with the browser; above protocol and entity, below everything else. */
function contractRules() {
  const nodeFree = noNodeModules('The contract is shared with the browser: no Node modules.');
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: nodeFree.paths,
        patterns: [
          ...nodeFree.patterns,
          { group: hostLayers, message: 'The contract may only import protocol, entity and zod.' },
        ],
      },
    ],
    'no-restricted-globals': ['error', noBuffer],
  };
}

/**
 * The web UI imports its own files, packages, and the shared folders through their aliases
 * (@contract, @entity, @protocol, @colour). A relative import leaves web/src when it climbs more folders
 * than the file lies below web/src, so each depth gets its own limit.
 */
function webRules(depth) {
  const nodeFree = noNodeModules('The web UI runs in the browser: no Node modules.');
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: nodeFree.paths,
        patterns: [
          ...nodeFree.patterns,
          {
            regex: `^(\\.\\./){${depth + 1}}`,
            message: 'Outside web/src the web UI imports only @contract, @entity, @protocol and @colour.',
          },
        ],
      },
    ],
    'no-restricted-globals': ['error', noBuffer],
  };
}

const WEB_DEPTHS = [0, 1, 2, 3, 4, 5, 6, 7];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'web/dist/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  { files: ['src/protocol/**/*.ts', 'src/entity/**/*.ts', 'src/colour/**/*.ts'], rules: coreRules() },
  { files: ['src/contract/**/*.ts'], rules: contractRules() },
  ...WEB_DEPTHS.map((depth) => ({
    files: [`web/src/${'*/'.repeat(depth)}*.{ts,tsx}`],
    rules: webRules(depth),
  })),
  {
    files: ['src/**/*.{ts,tsx}', 'web/src/**/*.{ts,tsx}', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Only our own sources are followed; packages are not parsed.
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.json'],
          tsconfig: { configFile: join(import.meta.dirname, 'tsconfig.json') },
        }),
      ],
    },
    // Type-only imports count too: a circle of types is still two modules that need each other.
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // Plain JavaScript that runs on Node before anything is built.
    files: ['bin/**/*.js', 'scripts/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } },
  },
  {
    files: ['web/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);
