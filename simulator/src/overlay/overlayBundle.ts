import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BuildOptions } from 'esbuild';
import { esbuildFrom, keptBuild } from '../files/keptBuild';

let bundle: Promise<string> | null = null;

const REPO_ROOT = join(__dirname, '..', '..', '..');

/** Kept across runs; a change to anything the bundle is made from builds it again. */
export const OVERLAY_CACHE_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'tessaroy-simulator');

export const BINDING_PLACEHOLDER = '__OVERLAY_BINDING_NAME__';

const OPTIONS = {
  entryPoints: [join(__dirname, 'overlayApp.tsx')],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  minify: true,
  legalComments: 'none',
  jsx: 'automatic',
  alias: { 'react-native': join(__dirname, 'reactNative.ts') },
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

/**
 * The overlay script: the shell's screens with React and react-native-web in one file, made
 * once per process from the copy kept on disk, or built when that copy is out of date. The
 * binding it reports to is a placeholder filled in per page.
 */
export function overlayBundle(): Promise<string> {
  bundle ??= keptBuild({
    esbuild: esbuildFrom(require),
    options: OPTIONS,
    cacheDir: OVERLAY_CACHE_DIR,
    name: 'overlay',
    // Resolution and compilation settings that are read but never bundled.
    stampFiles: [join(REPO_ROOT, 'package-lock.json'), join(REPO_ROOT, 'tsconfig.base.json')],
  })
    .then(([output]) => readFile(output!.path, 'utf8'))
    .catch((error: unknown) => {
      bundle = null;
      throw error;
    });
  return bundle;
}
