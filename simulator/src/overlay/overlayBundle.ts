import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BuildOptions } from 'esbuild';
import { esbuildFrom, keptBuild } from '../files/keptBuild';

const REPO_ROOT = join(__dirname, '..', '..', '..');

/** Kept across runs; a change to anything the bundle is made from builds it again. */
export const OVERLAY_CACHE_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'tessaroy-simulator');

export const BINDING_PLACEHOLDER = '__OVERLAY_BINDING_NAME__';

const COMMON = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  legalComments: 'none',
  jsx: 'automatic',
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
  mainFields: ['browser', 'module', 'main'],
  loader: { '.png': 'dataurl', '.js': 'jsx' },
  define: {
    'process.env.NODE_ENV': '"production"',
    __DEV__: 'false',
    global: 'globalThis',
    __OVERLAY_BINDING__: JSON.stringify(BINDING_PLACEHOLDER),
  },
  logLevel: 'silent',
} satisfies BuildOptions;

/** The base: plain DOM, the loading layer and what the simulator calls; a few kilobytes. */
const BASE = {
  ...COMMON,
  entryPoints: [join(__dirname, 'overlayBase.ts')],
  alias: { 'react-native': join(__dirname, 'baseReactNative.ts') },
} satisfies BuildOptions;

/** The other screens: React and react-native-web with the shell's own screens. */
const SCREENS = {
  ...COMMON,
  entryPoints: [join(__dirname, 'overlayScreens.tsx')],
  alias: { 'react-native': join(__dirname, 'reactNative.ts') },
} satisfies BuildOptions;

/** Resolution and compilation settings that are read but never bundled. */
const STAMP_FILES = [join(REPO_ROOT, 'package-lock.json'), join(REPO_ROOT, 'tsconfig.base.json')];

let base: Promise<string> | null = null;
let screens: Promise<string> | null = null;

function kept(name: string, options: BuildOptions): Promise<string> {
  return keptBuild({
    esbuild: esbuildFrom(require),
    options,
    cacheDir: OVERLAY_CACHE_DIR,
    name,
    stampFiles: STAMP_FILES,
  }).then(([output]) => readFile(output!.path, 'utf8'));
}

/**
 * The overlay's base: evaluated as each document starts; its binding's name is a placeholder
 * filled in per page. Made once per process from the copy kept on disk, or built when that copy
 * is out of date; a failure is not kept.
 */
export function overlayBase(): Promise<string> {
  base ??= kept('overlay-base', BASE).catch((error: unknown) => {
    base = null;
    throw error;
  });
  return base;
}

/**
 * The overlay's React screens, evaluated in a document's overlay world when first needed there.
 * Looked up only then: checking the hundreds of files they are made from is no part of a start.
 */
export function overlayScreens(): Promise<string> {
  screens ??= kept('overlay-screens', SCREENS).catch((error: unknown) => {
    screens = null;
    throw error;
  });
  return screens;
}
