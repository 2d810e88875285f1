/*
 * Builds the ESLint configuration for the whole repository. General presets and rules come first,
 * then blocks for certain files: plain JavaScript may use `require`, the platform-free sources are
 * barred from host modules and host globals, and tests get the Jest globals. A local rule checks
 * imports between workspaces, using the list read from the root package.json.
 */
import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import workspaceImports from './scripts/eslint/workspaceImports.cjs';

const root = import.meta.dirname;
/**
 * Read from package.json so that the import rule follows the workspace list without a second copy
 * here.
 */
const { workspaces } = JSON.parse(readFileSync(`${root}/package.json`, 'utf8'));

/** Modules the platform-free core must never reach. */
const hostModules = {
  paths: [
    'react',
    'react-native',
    'expo',
    'fs',
    'http',
    'https',
    'net',
    'tls',
    'path',
    'crypto',
    'playwright-core',
  ],
  patterns: ['react-native-*', 'expo-*', '@expo/*', '@react-native-*/*', 'node:*'],
};

/**
 * Order matters: when several blocks match a file, the later setting of a rule wins. `prettier`
 * stays last because it turns off formatting rules that earlier blocks may have enabled. The first
 * object holds `ignores` alone, which makes it apply to the whole run; with another key beside it,
 * the patterns would limit only that block.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'app/android/**',
      'app/.expo/**',
      'simulator/.data/**',
      'bench/.work/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    plugins: { tessaroy: { rules: { 'workspace-imports': workspaceImports } } },
    rules: {
      'tessaroy/workspace-imports': ['error', { root, workspaces, scope: '@tessaroy' }],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['shell/src/shell/**/*.ts', 'shell/src/config.ts', 'push/src/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', hostModules],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'process',
        'require',
        'console',
      ],
    },
  },
  {
    files: ['**/test/**/*.{ts,tsx}', '**/*.test.{ts,tsx}', 'scripts/jest/**', 'scripts/test/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  prettier,
);
