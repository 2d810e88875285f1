import { build } from 'esbuild';
import path from 'node:path';

/** The page scripts: the TypeScript sources under page/ and the file name each is served as. */
const ENTRY_POINTS: Readonly<Record<string, string>> = {
  'app.js': 'main.ts',
  'mortgage.js': 'mortgage.ts',
  'partner.js': 'partner.ts',
};

const PAGE_SOURCES = path.join(__dirname, 'page');

let cached: Promise<ReadonlyMap<string, Uint8Array>> | undefined;

async function bundleAll(): Promise<ReadonlyMap<string, Uint8Array>> {
  const result = await build({
    entryPoints: Object.entries(ENTRY_POINTS).map(([out, source]) => ({
      in: path.join(PAGE_SOURCES, source),
      out: out.replace(/\.js$/, ''),
    })),
    bundle: true,
    write: false,
    outdir: '/bundles',
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return new Map(result.outputFiles.map((file) => [path.basename(file.path), file.contents]));
}

/**
 * Bundles the page scripts once per process, the first time a demo site is created; the
 * bundles are served from memory. A failed build is not kept, so the next start tries again.
 */
export function pageBundles(): Promise<ReadonlyMap<string, Uint8Array>> {
  cached ??= bundleAll().catch((error: unknown) => {
    cached = undefined;
    throw error;
  });
  return cached;
}
