/*
 * Sets the lint rules for the project: shared rules first, then blocks that tighten or loosen them
 * for certain folders. When two blocks match a file and set the same rule, ESLint takes the later
 * block's options whole and doesn't merge the lists. That is why the selector lists are separate
 * constants: a block that sets `no-restricted-syntax` must spread in each list it still wants, and
 * a list it leaves out no longer applies to its files.
 */
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { doorRule, layeringRule } from './scripts/eslint/layering.js';

/**
 * The three selectors cover three shapes of call: `it.only()` has a plain name before the dot,
 * `test.describe.skip()` has a member expression there whose last name is tested, and `xit()` has
 * no dot at all.
 */
const focusedOrSkippedTest = [
  {
    selector:
      'CallExpression > MemberExpression.callee[property.name=/^(only|skip|todo|fixme)$/][object.name=/^(it|test|describe|suite|bench)$/]',
    message: 'Focused or skipped tests hide the rest of the suite.',
  },
  {
    selector:
      'CallExpression > MemberExpression.callee[property.name=/^(only|skip|todo|fixme)$/][object.property.name=/^(describe|each|serial|parallel)$/]',
    message: 'Focused or skipped tests hide the rest of the suite.',
  },
  {
    selector: 'CallExpression[callee.name=/^(fit|fdescribe|xit|xdescribe|xtest)$/]',
    message: 'Focused or skipped tests hide the rest of the suite.',
  },
];

/**
 * These match the member access itself, called or not: `win.webContents.send` by the first
 * selector, a bare `webContents.send` by the second, `electron.ipcMain` by the third.
 */
const rawIpc = [
  {
    selector: 'MemberExpression[property.name="send"][object.property.name="webContents"]',
    message: 'Send to windows through the host/platform port, not webContents.send.',
  },
  {
    selector: 'MemberExpression[property.name="send"][object.name="webContents"]',
    message: 'Send to windows through the host/platform port, not webContents.send.',
  },
  {
    selector: 'MemberExpression[property.name=/^(ipcMain|ipcRenderer)$/]',
    message: 'Raw IPC belongs to host/platform/electron/ only.',
  },
];

// The desktop framework is reached through the host/platform port only, so the rest of the host
// runs under the development shell and in plain Node tests.
const desktopFramework = {
  paths: [
    { name: 'electron', message: 'Electron belongs to host/platform/electron/ only.' },
    { name: 'electron-updater', message: 'Electron belongs to host/platform/electron/ only.' },
  ],
};

/**
 * `no-restricted-imports` sees static imports and re-exports, so dynamic `import('electron')` and
 * `require('electron')` need selectors of their own. The pattern is anchored at both ends and
 * matches just the two package names.
 */
const desktopFrameworkSyntax = [
  {
    selector: 'ImportExpression[source.value=/^electron(-updater)?$/]',
    message: 'Electron belongs to host/platform/electron/ only.',
  },
  {
    selector: 'CallExpression[callee.name="require"][arguments.0.value=/^electron(-updater)?$/]',
    message: 'Electron belongs to host/platform/electron/ only.',
  },
];

// The interface runs in a browser page and the shared records anywhere: neither may reach Node.
const nodeInPage = [
  {
    selector: 'ImportExpression[source.value=/^node:/]',
    message: 'The interface, bridge/ and wire/ run without Node.',
  },
  {
    selector: 'CallExpression[callee.name="require"][arguments.0.value=/^node:/]',
    message: 'The interface, bridge/ and wire/ run without Node.',
  },
];

/**
 * An object holding nothing but `ignores` excludes those folders from linting altogether; beside
 * other keys, `ignores` narrows that block alone, so tests under interface/, bridge/ and wire/
 * keep the general lists and may import Node modules. The host/platform/electron/ block must stay
 * after the general one to lift its bans. In `id-match`, `packID` passes, while `packId` and
 * `sampleIds` end in a lower-case letter plus `Id` or `Ids` and fail unless the second alternative
 * lists the name.
 */
export default defineConfig(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.mirelo-local/',
      'reports/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { mirelo: { rules: { layering: layeringRule, door: doorRule } } },
    rules: {
      'mirelo/layering': 'error',
      'mirelo/door': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Our names spell an identifier `ID`, as the records do (`packID`, `sampleIDs`); the names
      // other libraries give their members stay as they are.
      'id-match': [
        'error',
        '^(?!.*[a-z]Ids?$)|^(useId|processId|routingId|defaultId|cancelId|targetId|messageId|ruleId)$',
        { onlyDeclarations: true, properties: true },
      ],
      'no-restricted-syntax': [
        'error',
        ...focusedOrSkippedTest,
        ...rawIpc,
        ...desktopFrameworkSyntax,
      ],
      'no-restricted-imports': ['error', desktopFramework],
    },
  },
  {
    files: ['{interface,bridge,wire}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...focusedOrSkippedTest,
        ...rawIpc,
        ...desktopFrameworkSyntax,
        ...nodeInPage,
      ],
      'no-restricted-imports': [
        'error',
        {
          ...desktopFramework,
          patterns: [
            { group: ['node:*'], message: 'The interface, bridge/ and wire/ run without Node.' },
          ],
        },
      ],
    },
  },
  {
    files: ['host/platform/electron/**'],
    rules: {
      'no-restricted-syntax': ['error', ...focusedOrSkippedTest],
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['interface/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['{host,server,scripts,bench,e2e}/**/*.{ts,js,mjs}', '*.{js,mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
);
