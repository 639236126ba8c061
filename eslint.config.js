/*
 * Sets the lint rules for the whole repository and, for src/, enforces which folder may import
 * what. The constants below are fragments of rule options, and the exported config combines them
 * per folder. Data, enums and service come out strictest: no React, no Ionic, no platform plugins,
 * no screens or UI kit. No block restricts src/platform, which leaves it as the place where
 * plugins and navigator may be used.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const noReact = [
  {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*', 'react-i18next'],
    message: 'data/, enums/ and service/ stay free of React.',
  },
  {
    group: ['@ionic/*', 'ionicons', 'ionicons/*'],
    message: 'data/, enums/ and service/ stay free of Ionic.',
  },
];
/**
 * Shared by the four layer blocks below, so a new plugin scope has to be added only here.
 */
const noCapacitor = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Platform plugins are reached only through src/platform/.',
};
/**
 * A complete rule value, severity first, unlike the pattern objects around it, which have to be
 * wrapped in a patterns array.
 */
const noDeviceGlobals = [
  'error',
  { name: 'navigator', message: 'Device APIs are reached only through src/platform/.' },
];
const noUi = {
  group: ['@/shell/*', '@/ui/*', '@/tickets/*', '@/abos/*', '@/dynPages/*'],
  message: 'data/, enums/ and service/ do not import the UI kit or screens.',
};
const noScreens = {
  group: ['@/shell/*', '@/tickets/*', '@/abos/*', '@/dynPages/*'],
  message: 'ui/ serves every screen and knows none: hand in what it needs.',
};
/**
 * Blocks only the frame: screen folders may still import each other and the UI kit.
 */
const noFrame = {
  group: ['@/shell/*'],
  message: 'Screens do not import the frame: it hands in what they need.',
};

/**
 * When several blocks match a file, the last one's options for a rule replace the earlier ones
 * instead of merging. Each layer block therefore lists its full set of patterns; a second block
 * setting no-restricted-imports for the same folder would silently drop the first set.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'public/**', 'sandbox/.cert/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
    },
  },
  {
    files: ['src/data/**', 'src/enums/**', 'src/service/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noReact, noCapacitor, noUi] }],
      'no-restricted-globals': noDeviceGlobals,
    },
  },
  {
    files: ['src/shell/**', 'src/i18n/**', 'src/*.ts', 'src/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noCapacitor] }],
      'no-restricted-globals': noDeviceGlobals,
    },
  },
  {
    files: ['src/tickets/**', 'src/abos/**', 'src/dynPages/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noCapacitor, noFrame] }],
      'no-restricted-globals': noDeviceGlobals,
    },
  },
  {
    files: ['src/ui/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noCapacitor, noScreens] }],
      'no-restricted-globals': noDeviceGlobals,
    },
  },
);
