/*
 * Sets the lint rules for the whole repository as a flat list in which later entries add to or
 * override earlier ones for the files they match. The recommended sets come first, then type-aware
 * and import rules for TypeScript, then React and layering rules for the app alone. Entries after
 * that supply Node globals and switch type-aware linting off for plain JavaScript, which lies
 * outside the block that sets up the project service. Order matters: that switch-off has to stay
 * behind the entries it overrides.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run; with a files
 * key beside it, it would only narrow that one entry. In the path zones, target is the importing
 * folder, from is what it may not import, and except is resolved relative to from. So a file in
 * network/ may import services/service_errors.ts, but another file of services/ is an error. A
 * folder is bound only by zones that name it as target, so a new folder under app/src needs adding
 * to the lists that should cover it.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', 'data/', 'test-results/', 'playwright-report/', 'app/public/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    // The import rules see an import only once it resolves to a file: extensionless paths name TypeScript files.
    // The cycle rule follows imports only into files it may parse, so TypeScript files are named as such.
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Modules that import each other, however far round, have no order to load in and no layer between them.
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The layers of app/src, bottom up: platform, models, network and repositories, services, state machines
      // and screens (features), and on top app/ and injector/, the only ones that wire objects together.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/platform',
              from: './app/src',
              except: ['./platform'],
              message: 'platform/ may not import from the folders above it',
            },
            {
              target: './app/src/models',
              from: ['./app/src/services', './app/src/features'],
              message: 'models/ may not import services/ or features/',
            },
            {
              target: './app/src/network',
              from: './app/src/services',
              except: ['./service_errors.ts'],
              message: 'network/ may import from services/ only the error mapping (services/service_errors)',
            },
            {
              target: [
                './app/src/models',
                './app/src/network',
                './app/src/repositories',
                './app/src/services',
                './app/src/event_tracker',
                './app/src/l10n',
                './app/src/mixins',
                './app/src/detector',
              ],
              from: ['./app/src/features', './app/src/widgets'],
              message: 'screens and state machines (features/, widgets/) sit above this folder',
            },
            {
              target: './app/src/widgets',
              from: './app/src/features',
              message: 'widgets/ are shared by the features and may not import from them',
            },
            {
              target: ['./app/src/services', './app/src/repositories', './app/src/features'],
              from: './app/src/app',
              except: ['./icon', './foreground'],
              message: 'only app/icon and app/foreground may be imported from app/ below it',
            },
            {
              target: [
                './app/src/platform',
                './app/src/models',
                './app/src/network',
                './app/src/repositories',
                './app/src/services',
                './app/src/features',
                './app/src/widgets',
                './app/src/mixins',
                './app/src/l10n',
                './app/src/event_tracker',
                './app/src/detector',
              ],
              from: './app/src/injector',
              message: 'only app/ and injector/ compose: everything else receives its collaborators',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
  },
);
