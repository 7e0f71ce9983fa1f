/*
 * Lints the whole project with the recommended JavaScript and TypeScript rule sets, then adds the
 * project's import-layering rule as an error.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import layering from './scripts/eslint-layering.js';

/**
 * Later entries override earlier ones, so the project's own rules stay last. `ignores` excludes
 * folders from the whole run only while it is alone in its object; beside another key such as
 * `rules` it would limit just that entry.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', setImmediate: 'readonly', Buffer: 'readonly',
        URL: 'readonly', URLSearchParams: 'readonly', AbortController: 'readonly', AbortSignal: 'readonly',
        TextEncoder: 'readonly', TextDecoder: 'readonly', fetch: 'readonly', window: 'readonly',
        document: 'readonly', WebSocket: 'readonly', structuredClone: 'readonly', queueMicrotask: 'readonly',
        performance: 'readonly',
      },
    },
    plugins: { layering },
    rules: {
      'layering/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
