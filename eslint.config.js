/*
 * Builds the lint configuration for the whole repository: recommended JavaScript and TypeScript
 * rules, then blocks that apply by file path. The pattern objects in appLayers are combined per
 * folder to keep the app's layers apart, while a separate block guards the server's database
 * layer. HEX_COLOUR is regex source held in a string because it is pasted into two syntax
 * selectors, one for plain literals and one for template text, so both '#fff' and `1px solid #fff`
 * are reported. Those colour checks cover the feature screens but not their tests.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import backendClientInternals from './scripts/eslint/backend_client_internals.js';

/** A string that reads as a CSS hex colour (#RGB, #RGBA, #RRGGBB, #RRGGBBAA). */
const HEX_COLOUR = '/#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/';

/** Colours in screens come from the theme tokens in app/src/core/theme, never from a literal. */
const noColourLiterals = [
  {
    selector: `Literal[value=${HEX_COLOUR}]`,
    message: 'Colour literal in a screen: use a token from app/src/core/theme.',
  },
  {
    selector: `TemplateElement[value.raw=${HEX_COLOUR}]`,
    message: 'Colour literal in a screen: use a token from app/src/core/theme.',
  },
  {
    // 0xAARRGGBB numbers, as colour constants are often written.
    selector: 'Literal[raw=/^0x[0-9a-fA-F]{8}$/]',
    message: 'Colour literal in a screen: use a token from app/src/core/theme.',
  },
];

/**
 * Each entry is one pattern for no-restricted-imports: what may not be imported, and the message
 * shown when it is. The globs are compared with the import path as written in the source, not with
 * the resolved file, so '../../data/services/x' matches the screens entry while
 * '../../data/queries/x' passes. An entry has no effect until a block in the config below lists it
 * for some folder.
 */
const appLayers = {
  core: {
    group: ['**/data/**', '**/data', '**/providers/**', '**/providers', '**/features/**', '**/features'],
    message:
      'core/ holds the design system and platform code: it imports nothing from data/, providers/ or features/.',
  },
  supabase: {
    group: ['@supabase/supabase-js', '@supabase/supabase-js/**'],
    message: 'Only data/services/ talks to the backend client.',
  },
  data: {
    group: ['**/features/**', '**/features', '**/providers/**', '**/providers'],
    message:
      'data/ sits under the screens and the state holders: it imports nothing from features/ or providers/.',
  },
  screens: {
    group: ['**/data/services/**', '**/data/services'],
    message:
      'Screens get data through the query hooks in data/queries (types from data/models or the hooks), never from a service.',
  },
};

/**
 * Order and overlap matter here. When two blocks match a file and set the same rule, the later
 * one's options replace the earlier ones; they are not merged. So each app folder's block lists
 * its full set of import patterns, and the ignores keep the blocks from overlapping: a file in
 * data/services gets only the data pattern and may import the backend client, while the rest of
 * data/ gets both. The first object holds nothing but ignores, which excludes those paths from
 * every block. In plain scripts, a global absent from the last block's list is reported as
 * undefined unless the file declares it.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'server/dist/**',
      'data/**',
      '.tmp/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Import boundaries of the app: core/ stands alone; data/ knows no screen or state holder; only
  // data/services/ opens the backend client, and screens reach the services only through data/queries.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/data/**', 'app/src/core/**', 'app/src/features/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [appLayers.supabase] }] },
  },
  {
    files: ['app/src/data/**/*.ts', 'app/src/data/**/*.tsx'],
    ignores: ['app/src/data/services/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [appLayers.data, appLayers.supabase] },
      ],
    },
  },
  {
    files: ['app/src/data/services/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [appLayers.data] }] },
  },
  {
    files: ['app/src/features/**/*.ts', 'app/src/features/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [appLayers.supabase, appLayers.screens] },
      ],
    },
  },
  // Nothing reads past the backend client's public API, in the app, its tests or the server's.
  {
    files: ['app/**/*.ts', 'app/**/*.tsx', 'server/**/*.ts', 'bench/**/*.ts'],
    plugins: { orvelle: { rules: { 'backend-client-internals': backendClientInternals } } },
    rules: { 'orvelle/backend-client-internals': 'error' },
  },
  {
    files: ['app/src/core/**/*.ts', 'app/src/core/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [appLayers.core, appLayers.supabase] },
      ],
    },
  },
  // The server's database layer knows nothing of the services built on it.
  {
    files: ['server/src/db/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/auth', '**/auth/**', '**/rest', '**/rest/**', '**/storage', '**/storage/**'],
              message: 'db/ imports nothing from auth/, rest/ or storage/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/features/**/*.ts', 'app/src/features/**/*.tsx'],
    ignores: ['app/src/features/**/*.test.ts', 'app/src/features/**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...noColourLiterals] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'URL',
          'URLSearchParams',
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'fetch',
          'performance',
          'Buffer',
          'AbortSignal',
        ].map((g) => [g, 'readonly']),
      ),
    },
  },
);
