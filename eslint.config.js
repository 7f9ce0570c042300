import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const isomorphicRule = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['node:*'], message: 'Core code is shared with the browser: no Node modules.' },
        { group: ['**/data/*', '**/connection/*', '**/models/*', '**/host/*', '**/sim/*'], message: 'Core code may only import protocol and entity.' },
      ],
    },
  ],
  'no-restricted-globals': ['error', { name: 'Buffer', message: 'Use Uint8Array in core code.' }],
};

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
  { files: ['src/protocol/**/*.ts', 'src/entity/**/*.ts'], rules: isomorphicRule },
  { files: ['src/colour/**/*.ts'], rules: isomorphicRule },
  {
    files: ['web/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);
