import { dirname, join } from 'node:path';
import { build } from 'esbuild';

let bundle: Promise<string> | null = null;

/**
 * The overlay script: the shell's screens with React and react-native-web in one file, built
 * once per process. The binding it reports to is a placeholder filled in per page.
 */
export function overlayBundle(): Promise<string> {
  bundle ??= buildBundle();
  return bundle;
}

const APP_FOLDER = join(__dirname, '..', '..', '..', 'app');

export const BINDING_PLACEHOLDER = '__OVERLAY_BINDING_NAME__';

async function buildBundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'overlayApp.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    jsx: 'automatic',
    alias: {
      // The React the app ships, which the installed react-dom is made for.
      react: dirname(require.resolve('react/package.json', { paths: [APP_FOLDER] })),
      'react-native': join(__dirname, 'reactNative.ts'),
    },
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
  });
  const file = result.outputFiles[0];
  if (file === undefined) throw new Error('The overlay bundle is empty');
  return file.text;
}
