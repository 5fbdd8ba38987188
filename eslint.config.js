import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Where typescript-eslint's type-checked preset (recommendedTypeChecked) holds. Its rules catch faults
// the compiler lets through (a promise nobody awaits, an unbound method handed on, `any` leaking into
// typed code, a needless assertion that hides a changed type); `strictTypeChecked` adds rules of taste.
const TYPE_CHECKED = ['server/**', 'packages/**', 'e2e/**', 'scripts/**', 'build/**', 'bench/**', 'app/**', 'office/**', '*.{js,mjs,ts}'];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'packages/contract/generated/**',
      '**/dist-android/**',
      '**/node_modules/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // One parser setup: the project service finds each file's tsconfig (the root one names them all).
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  // A part that names its own files (the core rules typescript-eslint turns off or on for TypeScript) keeps them.
  ...tseslint.configs.recommendedTypeChecked.map((config) => (config.files ? config : { ...config, files: TYPE_CHECKED })),
  // A JavaScript file declares no types, so every value it takes from JSON or a library is `any`.
  {
    files: ['**/*.{js,mjs}'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  // A promise nobody awaits or catches loses its failure silently. Office event handlers that await
  // go through useHandler, which shows what they did not catch; `void` marks a promise that reports
  // its own failure (a router navigation, a useLoad reload). node:test's describe and it hand back
  // promises the runner itself awaits.
  {
    files: TYPE_CHECKED,
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it'] }] }],
    },
  },
  // The app's first script is a classic one the build copies into the page, outside every project.
  { files: ['app/src/boot.js', 'office/src/boot.js'], ...tseslint.configs.disableTypeChecked },
  // Globals per workspace: the browser for what runs in a page, Node for servers, tests and tools.
  {
    files: ['app/**/*.{ts,tsx,js,mjs}', 'office/**/*.{ts,tsx,js,mjs}', 'packages/*/src/**/*.{ts,tsx}', 'bench/bare/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: [
      'server/**',
      'e2e/**',
      'bench/*.{js,mjs,ts}',
      'scripts/**',
      'app/scripts/**',
      'office/scripts/**',
      '*.{js,mjs,cjs,ts}',
      '**/*.config.{js,mjs,cjs,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  // The start-up benchmark hands functions to the page it drives.
  { files: ['bench/run.mjs'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // A leading underscore marks a binding left unused on purpose. The customer app also keeps it for
  // the private operations of Api and its screens (`_send`, `_load`, `_wrap`); the office has no
  // such names and keeps the underscore for unused bindings.
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Type-aware rules: a promise nobody awaits loses its error, one passed where a plain callback goes is never awaited.
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A leading _ says "kept for its place, never read": a parameter before a used one, a field left out of a rest.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', reportUsedIgnorePattern: true }],
    },
  },
  // Fastify waits on a plugin or hook by the promise it returns (or the `done` it calls): there `async` is that contract, not a missing await.
  {
    files: ['server/src/app.ts', 'server/src/http/**', 'server/src/plugins/**', 'server/src/routes/**'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['office/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid' },
        { selector: ['parameter', 'variable'], modifiers: ['unused'], format: null, leadingUnderscore: 'allow' },
      ],
    },
  },
  // The office's look lives in its theme (office/src/theme: palette tokens, text sizes, component
  // styles). Everything else names those in `sx` (`color: 'text.muted'`, `typography: 'small'`),
  // never a colour or a font size of its own.
  {
    files: ['office/src/**/*.{ts,tsx}'],
    ignores: ['office/src/theme/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@qatrino/brand/palette', message: "Name the theme's tokens in `sx` (`color: 'text.muted'`, `bgcolor: 'surface.tint'`)." }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'] Literal:not([value='inherit']), Property[key.value='fontSize'] Literal:not([value='inherit'])",
          message: "A font size is the theme's: use a typography variant in `sx` (`typography: 'small'`).",
        },
        {
          selector:
            'Literal[value=/(^|[\\s(,])#[0-9a-fA-F]{3,8}\\b|\\b(rgba?|hsla?)\\(/], TemplateElement[value.raw=/(^|[\\s(,])#[0-9a-fA-F]{3,8}\\b|\\b(rgba?|hsla?)\\(/]',
          message: "A colour is the theme's: name a palette token in `sx` (`color: 'text.muted'`).",
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'office/src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
