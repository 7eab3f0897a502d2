// Layering is enforced here: the shell (src/) sees only its ports, never a platform.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import importCycles from './scripts/lint/import-cycles.js';

// Built-ins are matched as exact module names: as patterns, "net" would also match "../net/x.ts".
const nodeBuiltinNames = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const nodeBuiltins = ['node:*'];
const platformLibraries = [
  'undici',
  'playwright-core',
  'libsql',
  'react',
  'react-dom',
  'react-dom/*',
  'mime-db',
  '@breezystack/lamejs',
  'vite',
  'sirv',
  'autocannon',
];
const layerMessage = 'Bad layering. You are not allowed to access this module from here.';

// The shell reaches its platform only through the ports; these globals belong to one platform or another.
const platformGlobals = [
  'process',
  'Buffer',
  'require',
  'module',
  'exports',
  '__dirname',
  '__filename',
  'global',
  'globalThis',
  'self',
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'crypto',
  'console',
  'setImmediate',
  'clearImmediate',
];
const platformGlobalMessage = 'Platform global: the shell reaches its platform only through the ports in src/platform/.';

const shellRestrictions = [...nodeBuiltins, ...platformLibraries, '**/device/**', '**/webapp/**', '**/devserver/**'];
// The road from consent to home is assembled in src/app/; a feature gets its slice, never the shell.
const entryPoint = { group: ['**/app/main.ts', '**/app/shell.ts', '**/app/app-flow.ts'], message: 'A feature takes its own narrow context; only src/app/ assembles the shell.' };

function restrict(patterns, message = layerMessage, { builtins = true, also = [] } = {}) {
  const paths = builtins ? nodeBuiltinNames.map((name) => ({ name, message })) : [];
  return ['error', { paths, patterns: [{ group: patterns, message }, ...also] }];
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'assets/dist/**', 'device/renderer/dist/**', 'test-output/**', 'build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // Tests beside the code may use Node to build fixtures.
    ignores: ['src/**/*.test.ts'],
    languageOptions: { globals: { ...globals['shared-node-browser'] } },
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: platformGlobalMessage }))],
      'no-restricted-imports': restrict(shellRestrictions, layerMessage, { also: [entryPoint] }),
    },
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(shellRestrictions) },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { local: importCycles },
    rules: { 'local/no-import-cycle': ['error', { root: 'src' }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(
        [...nodeBuiltins, ...platformLibraries, '**/device/**', '**/webapp/**', '**/devserver/**', '../*', '!./*'],
        'The ports import nothing but each other.',
      ),
    },
  },
  {
    files: ['device/**/*.ts', 'device/**/*.tsx'],
    rules: {
      'no-restricted-imports': restrict(
        ['**/src/*/**', '!**/src/platform/**', '!**/src/shared/**', '!**/src/app/main.ts', '!**/src/app/settings.ts'],
        'The device reaches the shell through its ports, its entry point and settings, and the shared helpers.',
        { builtins: false },
      ),
    },
  },
  {
    files: ['devserver/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(
        ['**/src/**', '**/device/**', '**/webapp/**'],
        'The development backend is a separate peer: it shares no code with the shell.',
        { builtins: false },
      ),
    },
  },
  {
    files: ['webapp/**/*.ts', 'webapp/**/*.tsx'],
    rules: {
      'no-restricted-imports': restrict(['**/src/**', '**/device/**', '**/devserver/**', ...nodeBuiltins], 'The web application talks to the shell only through the bridge.'),
    },
  },
);
