import type * as Esbuild from 'esbuild';
import type { BuildOptions } from 'esbuild';
import path from 'node:path';

/**
 * The page scripts and the stylesheet: their sources under page/ (the TypeScript, and the
 * stylesheet's parts, which the build puts together in the order it imports them) and the file
 * name each is served as.
 */
const ENTRY_POINTS: Readonly<Record<string, string>> = {
  'app.js': 'main.ts',
  'mortgage.js': 'mortgage.ts',
  'partner.js': 'partner.ts',
  'styles.css': 'styles/styles.css',
};

const PAGE_SOURCES = path.join(__dirname, 'page');

/**
 * How the page scripts and the stylesheet are built: one output per served file, named as it is served (below
 * the build's `outdir`). A host that keeps builds between runs builds these options itself.
 */
export const PAGE_SCRIPTS_BUILD = {
  entryPoints: Object.entries(ENTRY_POINTS).map(([out, source]) => ({
    in: path.join(PAGE_SOURCES, source),
    out: out.replace(/\.(js|css)$/, ''),
  })),
  bundle: true,
  outdir: '/bundles',
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'silent',
} satisfies BuildOptions;

/** The page scripts and the stylesheet by the file name each is served as. */
export type PageScripts = ReadonlyMap<string, Uint8Array>;

let cached: Promise<PageScripts> | undefined;

async function bundleAll(): Promise<PageScripts> {
  // Loaded only to build: a host that brings its own scripts does without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { build } = require('esbuild') as typeof Esbuild;
  const result = await build({ ...PAGE_SCRIPTS_BUILD, write: false });
  return new Map(result.outputFiles.map((file) => [path.basename(file.path), file.contents]));
}

/**
 * Bundles the page scripts once per process, the first time a demo site is created without
 * scripts of its host's; the bundles are served from memory. A failed build is not kept, so
 * the next start tries again.
 */
export function pageBundles(): Promise<PageScripts> {
  cached ??= bundleAll().catch((error: unknown) => {
    cached = undefined;
    throw error;
  });
  return cached;
}
