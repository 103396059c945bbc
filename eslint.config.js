/*
 * Sets the lint rules for the whole repository and turns its folder layering into import errors.
 * Small helpers build `no-restricted-imports` settings from path patterns and a message, and the
 * exported list applies them folder by folder after the shared presets. The folder blocks match
 * separate sets of files, so a file gets at most one set of import limits.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers and what each may import (docs/ARCHITECTURE.md). Tests may cross them.
const tests = ['**/*.test.ts', '**/*.test.tsx'];
/**
 * Takes [patterns, message] pairs and returns one rules object. When two blocks match a file, the
 * later one's options for a rule replace the earlier one's, so all the limits of a folder belong
 * in a single call.
 */
const forbid = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map(([group, message]) => ({ group, message })) }],
});
const react = [
  [
    'react',
    'react-dom',
    'react/*',
    'react-dom/*',
    'radix-ui',
    '@dnd-kit/*',
    'embla-carousel-react',
    '@tanstack/*',
  ],
  'Core units and platform layers are framework-free: React lives in src/ui/.',
];
/**
 * Folder names under src/ui/; a name added here is also barred from the kit and common folders and
 * gets its own block below.
 */
const screenUnits = ['home', 'now_playing', 'equalizer', 'settings'];
const otherScreens = (unit) => [
  screenUnits.filter((u) => u !== unit).map((u) => `**/${u}/*`),
  'A screen opens another through src/ui/open.tsx, never by importing it.',
];

/**
 * An entry with only `ignores` skips those folders for every rule, while `ignores: tests` inside a
 * block lifts just that block.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'reports', '.stryker-tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['shared/**/*.ts'],
    ignores: tests,
    rules: forbid(
      [['**/src/**', '**/host/**', '**/test/**'], 'shared/ imports only shared/ and packages.'],
      [['node:*'], 'shared/ runs in browsers and workers too: no Node modules.'],
    ),
  },
  {
    files: ['host/**/*.ts'],
    ignores: tests,
    rules: forbid([
      ['**/src/**', '**/test/**'],
      'The desktop host imports only host/, shared/ and packages.',
    ]),
  },
  {
    files: ['src/*.ts', 'src/library/**/*.ts', 'src/playback/**/*.ts', 'src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: forbid(react, [
      ['**/ui/**', '**/ui/*'],
      'Core units and platform layers import nothing of the screens.',
    ]),
  },
  {
    files: ['src/ui/kit/**/*.{ts,tsx}'],
    ignores: tests,
    rules: forbid([
      [
        '../*.ts',
        '../*.tsx',
        '../common/*',
        ...screenUnits.map((u) => `../${u}/*`),
        '../../*.ts',
        '../../*.tsx',
        '../../library/*',
        '../../playback/*',
      ],
      'The UI kit (page stack, sheets, dialogs, messages) builds on the platform only.',
    ]),
  },
  {
    files: ['src/ui/common/**/*.ts', 'src/ui/common/**/*.tsx'],
    ignores: tests,
    rules: forbid([
      screenUnits.map((u) => `**/${u}/*`),
      'src/ui/common/ is shared by the screens and imports none.',
    ]),
  },
  ...screenUnits.map((unit) => ({
    files: [`src/ui/${unit}/**/*.ts`, `src/ui/${unit}/**/*.tsx`],
    ignores: tests,
    rules: forbid(otherScreens(unit)),
  })),
);
