import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'crypto', 'http', 'https', 'net', 'dgram', 'child_process', 'worker_threads', 'stream', 'events', 'url', 'util', 'zlib', 'tls', 'dns'];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['runtime/**', 'cloud-emulator/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Shared code runs on both sides: nothing from Node, the DOM or either side's folders.
    files: ['common/**'],
    languageOptions: { globals: { ...globals['shared-node-browser'] } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins, message: 'common/ must not import Node modules.' },
          { group: ['**/runtime/**', '**/web/**', 'react', 'react-dom', '@mantine/*', 'better-sqlite3', 'undici', 'fastify', 'ws'], message: 'common/ imports only common/ code.' },
        ],
      }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'process', 'Buffer', '__dirname', 'require'],
    },
  },
  {
    // The page reaches runtime code only as types, over the bridge.
    files: ['web/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/runtime/**'], allowTypeImports: true, message: 'web/ may import runtime code only with `import type`.' },
          { group: nodeBuiltins, message: 'web/ runs in the browser.' },
        ],
      }],
    },
  },
  {
    // Test support under web/testing wires the page to real runtime pieces as the tests do.
    files: ['web/**/*.test.{ts,tsx}', 'web/testing/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
