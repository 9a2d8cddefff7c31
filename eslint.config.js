import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Which folder may lean on which: the shared core on nothing of ours, screens on the state and the
// ports only, and the web's own implementations only where the app is put together.
const WEB_IMPLEMENTATIONS = '(^|/)platform(/index)?$|(^|/)platform/web(/|$)';

const restricted = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**', 'jt_core/**', 'server/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    // Type-only and lazy imports count too: a type edge can turn into a value edge with one edit, and a
    // lazy one still ties the two files' meanings together.
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The wire's schemas carry the schema library: the app and the records take their types only, so the
    // library never reaches the first screen.
    files: ['app/**', 'jt_core/**'],
    ignores: ['jt_core/wire/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/wire/*'],
              allowTypeImports: true,
              message: 'Outside the server, the wire gives types only: import type.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['jt_core/**'],
    rules: {
      'no-restricted-imports': restricted({
        group: ['**/app/**', '**/server/**', '../app', '../server', '../../app', '../../server'],
        message: 'jt_core must not depend on app or server.',
      }),
    },
  },
  {
    // Screens read the state and call its operations; the device reaches them only through ports.
    files: ['app/screens/**', 'app/widgets/**', 'app/nav/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': restricted(
        {
          regex: WEB_IMPLEMENTATIONS,
          message: 'Screens reach the device through the ports the state or the platform context hands them.',
        },
        {
          group: ['**/jt_core/api'],
          importNames: ['KoApi'],
          message: 'Screens ask ClienteState, never the API client.',
        },
      ),
      // The client also hangs off the state; screens use the state's operations (state.helpDesk, …).
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='api']",
          message: 'Screens ask ClienteState (state.helpDesk, …), never its API client.',
        },
        {
          selector: "ObjectPattern > Property[key.name='api']",
          message: 'Screens ask ClienteState (state.helpDesk, …), never its API client.',
        },
      ],
    },
  },
  {
    // Only the entries (the page's and the service worker's) and start-up choose the web
    // implementations; the logic receives ports.
    files: ['app/**'],
    ignores: [
      'app/platform/**',
      'app/startup.ts',
      'app/main.tsx',
      'app/sw.ts',
      'app/sw_push.ts',
      'app/screens/**',
      'app/widgets/**',
      'app/nav/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': restricted({
        regex: WEB_IMPLEMENTATIONS,
        message: 'Only startup.ts and the entry pick web implementations; receive the port instead.',
      }),
    },
  },
  {
    // Test kits serve the tests: production code never leans on a fake.
    files: ['app/**', 'jt_core/**', 'server/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: '.', from: './test', message: 'Production code must not import test kits.' }] },
      ],
    },
  },
);
