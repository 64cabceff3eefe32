import { readdirSync } from 'node:fs';
import { posix } from 'node:path';

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Dependencies point one way: the program (main, page/, config/) reaches the platform only through
// the interfaces in src/platform/, those import nothing of the program or of a binding, and neither
// binding imports the other. Tests, their set-up and the benchmarks may import anything.
const TESTS = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/platform/preview/e2e/**',
  'src/platform/native/testing/**',
  // Test and benchmark code: the phone's page view code around desktop Chromium.
  'src/platform/preview/androidWebView/**',
];
const BINDINGS = ['src/platform/native', 'src/platform/preview'];
const FRAMEWORKS = {
  react: '^(react|react-native|react-native-.*|expo|expo-.*|@react-native-.*/.*)$',
  playwright: '^playwright-core(/|$)',
};

const PROGRAM_ZONES = ['src/main.ts', 'src/page', 'src/config'];
const PROGRAM_RULE = {
  forbid: [...BINDINGS, 'src/platform/fakes'],
  packages: ['^[^.]'],
  message:
    'the program imports no binding, no fake and no library: only its own modules and the platform interfaces',
};

const BOUNDARIES = [
  ...PROGRAM_ZONES.map((zone) => ({ zone, ...PROGRAM_RULE })),
  {
    zone: 'src/platform',
    flat: true,
    forbid: ['src/main', 'src/page', 'src/config', ...BINDINGS],
    packages: [FRAMEWORKS.react, FRAMEWORKS.playwright],
    message: 'the platform interfaces import nothing of the program, of a binding or of a framework',
  },
  {
    zone: 'src/platform/native',
    forbid: ['src/platform/preview'],
    packages: [FRAMEWORKS.playwright],
    message: 'the phone binding does not import the desktop preview',
  },
  {
    zone: 'src/platform/preview',
    forbid: ['src/platform/native'],
    packages: [FRAMEWORKS.react],
    message: 'the desktop preview does not import the phone binding',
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
function boundaryBlocks({ zone, flat, forbid, packages, message }) {
  return foldersOf(zone, flat).map((folder) => {
    const from = folder.endsWith('.ts') ? posix.dirname(folder) : folder;
    const targets = forbid.map((target) => {
      const relative = posix.relative(from, target);
      const specifier = relative.startsWith('..') ? relative : `./${relative}`;
      return { regex: `^${escapeRegExp(specifier)}(/|$)`, message };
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
  prettier,
);
