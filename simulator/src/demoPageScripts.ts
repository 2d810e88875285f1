import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PAGE_SCRIPTS_BUILD, type PageScripts } from '@tessaroy/demo';
import { esbuildFrom, keptBuild } from './files/keptBuild';
import { OVERLAY_CACHE_DIR } from './overlay/overlayBundle';

const REPO_ROOT = join(__dirname, '..', '..');

let scripts: Promise<PageScripts> | null = null;

/**
 * The embedded demo's page scripts, kept on disk like the overlay's and read once per process:
 * a start does not bundle them again unless something they are made from changed.
 */
export function demoPageScripts(): Promise<PageScripts> {
  scripts ??= keptBuild({
    esbuild: esbuildFrom(require),
    options: PAGE_SCRIPTS_BUILD,
    cacheDir: OVERLAY_CACHE_DIR,
    name: 'demo-pages',
    stampFiles: [join(REPO_ROOT, 'package-lock.json'), join(REPO_ROOT, 'tsconfig.base.json')],
  })
    .then(async (outputs) => {
      const entries = await Promise.all(
        outputs.map(async (output) => [output.name, await readFile(output.path)] as const),
      );
      return new Map<string, Uint8Array>(entries);
    })
    .catch((error: unknown) => {
      scripts = null;
      throw error;
    });
  return scripts;
}
