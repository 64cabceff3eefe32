import { readdirSync } from 'node:fs';
import { posix } from 'node:path';

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Dependencies point one way: the program (main, page/, config/) reaches the platform only through
// the contracts in src/platform/, which import nothing but each other; the shared implementations in
// src/platform/shared/ import the contracts; neither binding imports the other. The adapter that drives
// desktop Chromium the way the library drives Android's WebView (androidWebView/) holds Chromium's
// facts and the reporting table; the preview builds on it, and it imports nothing of the preview.
// Tests, their set-up and support, and the benchmarks may import anything.
const TESTS = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/platform/testing/**',
  'src/platform/native/testing/**',
  'src/platform/preview/e2e/**',
  'src/platform/preview/testing/**',
];
const BINDINGS = ['src/platform/native', 'src/platform/preview'];
const PROGRAM = ['src/main', 'src/page', 'src/config'];
const SHARED = 'src/platform/shared';
const TEST_SUPPORT = ['src/platform/testing'];
const ADAPTER = 'src/platform/androidWebView';
const FRAMEWORKS = {
  react: '^(react|react-native|react-native-.*|expo|expo-.*|@react-native-.*/.*)$',
  playwright: '^playwright-core(/|$)',
};

// The phone's page view code that the preview runs on the adapter: it may name React Native and
// its libraries' types, and nothing of theirs at run time.
const PHONE_CODE_THE_PREVIEW_RUNS = [
  'webViewBinding',
  'navigationBridge',
  'launcher',
  'launcherAddress',
  'intentAddress',
];

const PROGRAM_ZONES = ['src/main.ts', 'src/page', 'src/config'];
const PROGRAM_RULE = {
  forbid: [...BINDINGS, SHARED, ADAPTER, ...TEST_SUPPORT],
  packages: ['^[^.]'],
  message:
    'the program imports no binding, no shared implementation, no test support and no library: only its own modules and the platform contracts',
};

const BOUNDARIES = [
  ...PROGRAM_ZONES.map((zone) => ({ zone, ...PROGRAM_RULE })),
  {
    zone: 'src/platform',
    flat: true,
    forbid: [...PROGRAM, ...BINDINGS, SHARED, ADAPTER, ...TEST_SUPPORT],
    packages: [FRAMEWORKS.react, FRAMEWORKS.playwright],
    message: 'the platform contracts import nothing but each other',
  },
  {
    zone: SHARED,
    forbid: [...PROGRAM, ...BINDINGS, ADAPTER, ...TEST_SUPPORT],
    packages: [FRAMEWORKS.react, FRAMEWORKS.playwright],
    message: 'the shared implementations import the contracts only, no program, binding or framework',
  },
  {
    zone: 'src/platform/native',
    forbid: ['src/platform/preview', ADAPTER, ...TEST_SUPPORT],
    packages: [FRAMEWORKS.playwright],
    message: 'the phone binding does not import the desktop preview, its Chromium adapter or test support',
  },
  {
    zone: 'src/platform/preview',
    forbid: ['src/platform/native', 'src/platform/preview/testing', ...TEST_SUPPORT],
    except: { 'src/platform/native': PHONE_CODE_THE_PREVIEW_RUNS },
    packages: [FRAMEWORKS.react],
    message:
      'the desktop preview imports no test support and, of the phone binding, only the page view code it runs (webViewBinding, navigationBridge, the launcher)',
  },
  {
    zone: ADAPTER,
    forbid: ['src/platform/preview', ...TEST_SUPPORT],
    packages: [FRAMEWORKS.react],
    message:
      "the adapter around Chromium imports the phone's binding and the contracts, never the preview, no framework",
  },
];

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The folder and every folder below it (one only, when flat). */
function foldersOf(zone, flat) {
  if (zone.endsWith('.ts')) return [zone];
  const found = [zone];
  if (flat) return found;
  for (const entry of readdirSync(zone, { withFileTypes: true })) {
    if (entry.isDirectory()) found.push(...foldersOf(posix.join(zone, entry.name), false));
  }
  return found;
}

/** One block per folder, since an import names its target relative to the importing file. */
function boundaryBlocks({ zone, flat, forbid, except = {}, packages, message }) {
  return foldersOf(zone, flat).map((folder) => {
    const from = folder.endsWith('.ts') ? posix.dirname(folder) : folder;
    const targets = forbid.map((target) => {
      const relative = posix.relative(from, target);
      const specifier = relative.startsWith('..') ? relative : `./${relative}`;
      // The modules of the target that may be imported all the same.
      const allowed = (except[target] ?? []).map(escapeRegExp).join('|');
      const rest = allowed === '' ? '(/|$)' : `(/(?!(${allowed})$)|$)`;
      return { regex: `^${escapeRegExp(specifier)}${rest}`, message };
    });
    return {
      files: folder.endsWith('.ts') ? [folder] : [`${folder}/*.ts`, `${folder}/*.tsx`],
      ignores: TESTS,
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...targets, ...packages.map((regex) => ({ regex, message }))] },
        ],
      },
    };
  });
}

/** The phone's code that the preview runs names the framework's types only. */
const TYPES_ONLY_MESSAGE =
  'the preview runs this file of the phone binding: it may import React Native and its libraries for types only';
const typesOnlyBlock = {
  files: PHONE_CODE_THE_PREVIEW_RUNS.map((name) => `src/platform/native/${name}.ts`),
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [{ regex: FRAMEWORKS.react, allowTypeImports: true, message: TYPES_ONLY_MESSAGE }] },
    ],
  },
};

export default tseslint.config(
  { ignores: ['node_modules/', 'coverage/', 'dist/', 'android/', 'ios/', '.expo/', '.preview/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...BOUNDARIES.flatMap(boundaryBlocks),
  typesOnlyBlock,
  prettier,
);
