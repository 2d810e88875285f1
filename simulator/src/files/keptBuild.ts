/**
 * Builds kept on disk between runs: an esbuild build is used again only while everything it was
 * made from is what it was, so a stale output is never returned. `npm start` (the simulator's own
 * bundle), the overlay, the demo's page scripts and the bench all keep their builds here.
 *
 * Node runs this file as it is (type stripping) before anything is bundled: it imports Node's
 * modules and the atomic writer only, and it is given esbuild rather than loading it.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { readFile, rm, stat } from 'node:fs/promises';
import type { registerHooks } from 'node:module';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';
import { writeFileAtomic } from './atomicFile.ts';

/** esbuild's version, and esbuild itself loaded only when a build has to run. */
export interface EsbuildLoader {
  readonly version: string;
  load(): Pick<typeof Esbuild, 'build' | 'transformSync'>;
}

/** esbuild as the given `require` finds it. */
export function esbuildFrom(require: NodeJS.Require): EsbuildLoader {
  const version = (require('esbuild/package.json') as { version: string }).version;
  return { version, load: () => require('esbuild') as typeof Esbuild };
}

export interface KeptBuildRequest {
  readonly esbuild: EsbuildLoader;
  /** The build's options; `write` and `metafile` are set here. Plugins count by name only. */
  readonly options: Esbuild.BuildOptions;
  /** The folder the outputs and their manifest are kept in. */
  readonly cacheDir: string;
  /** The build's name in that folder (one manifest per name). */
  readonly name: string;
  /** Files that shape the build without being bundled (lock file, tsconfig, a plugin's source). */
  readonly stampFiles?: readonly string[];
  /** The file extension of a single output (".js" unless given). */
  readonly extension?: string;
}

export interface KeptOutput {
  /** The output's path below the build's `outdir`, or its name for a single output. */
  readonly name: string;
  /** Where it is kept. */
  readonly path: string;
}

/**
 * A file a build read: the SHA-256 of its content, and its size and modification time, which
 * spare reading it again while they are what they were.
 */
interface InputFingerprint {
  readonly hash: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** What a kept build was made from: everything but the files it read, and those files. */
interface Manifest {
  readonly stamp: string;
  /** Absolute path → its fingerprint, for every file the build read. */
  readonly inputs: Readonly<Record<string, InputFingerprint>>;
  /** Output name → its file in the cache folder. */
  readonly outputs: Readonly<Record<string, string>>;
}

/**
 * The kept outputs of a build, or, when anything it was made from changed (the esbuild version,
 * the options, a stamp file, the content of any file it read) or an output is gone, the outputs
 * of a fresh build, which replace the old ones. Outputs are written before the manifest that
 * names them, each atomically, so a reader or a crash never sees a manifest naming a partial file.
 */
export async function keptBuild(request: KeptBuildRequest): Promise<KeptOutput[]> {
  const stamp = await stampOf(request);
  const manifestFile = join(request.cacheDir, `${request.name}.json`);
  const kept = await readManifest(manifestFile);
  if (kept?.stamp === stamp && (await allPresent(request.cacheDir, kept))) {
    if (await unchanged(kept.inputs)) return outputsOf(request.cacheDir, kept);
  }

  const result = await request.esbuild
    .load()
    .build({ ...request.options, write: false, metafile: true });
  if (result.outputFiles.length === 0) throw new Error(`The ${request.name} build is empty`);
  const workingDir = request.options.absWorkingDir ?? process.cwd();
  const inputs: Record<string, InputFingerprint> = {};
  for (const input of Object.keys(result.metafile.inputs)) {
    // Virtual inputs (a namespace prefix such as "dataurl:") are not files.
    if (/^[a-z-]+:/.test(input)) continue;
    const path = isAbsolute(input) ? input : resolve(workingDir, input);
    const { size, mtimeMs } = statSync(path);
    inputs[path] = { hash: hash(await readFile(path)), size, mtimeMs };
  }
  const contents = Object.entries(inputs).map(([path, input]) => [path, input.hash]);
  const key = hash(stamp + JSON.stringify(contents.sort())).slice(0, 16);
  const single = result.outputFiles.length === 1;
  const outDir = request.options.outdir;
  const outputs: Record<string, string> = {};
  for (const file of result.outputFiles) {
    const name =
      single && outDir === undefined
        ? basename(file.path)
        : relative(resolve(workingDir, outDir ?? '.'), file.path);
    const stored = single
      ? `${request.name}-${key}${request.extension ?? '.js'}`
      : `${request.name}-${key}-${name.replace(/[^\w.-]+/g, '_')}`;
    await writeFileAtomic(join(request.cacheDir, stored), file.contents, 0o644);
    outputs[name] = stored;
  }
  const manifest: Manifest = { stamp, inputs, outputs };
  await writeFileAtomic(manifestFile, JSON.stringify(manifest), 0o644);
  if (kept !== null) {
    const current = new Set(Object.values(outputs));
    for (const old of Object.values(kept.outputs)) {
      if (!current.has(old)) await rm(join(request.cacheDir, old), { force: true });
    }
  }
  return outputsOf(request.cacheDir, manifest);
}

/** A synchronous load hook of `module.registerHooks`. */
type LoadHook = Parameters<typeof registerHooks>[0]['load'] & {};

/**
 * The load hook that compiles TypeScript files outside node_modules (the app's configuration,
 * required at run time) with esbuild, each compilation kept by the hash of its source and
 * written in the background: later runs skip esbuild. A bundle's first line registers a hook
 * that loads this file only when the first such file is required (`lazyTypeScriptHook`).
 */
export function typeScriptLoad(cacheDir: string, require: NodeJS.Require): LoadHook {
  const esbuild = esbuildFrom(require);
  // Synchronous hooks: loading a module cannot wait for a file to be read.
  return (url, context, nextLoad) => {
    if (!TYPESCRIPT_URL.test(url) || url.includes('/node_modules/')) {
      return nextLoad(url, context);
    }
    const file = fileURLToPath(url);
    const source = readFileSync(file, 'utf8');
    const options = {
      loader: file.endsWith('x') ? ('tsx' as const) : ('ts' as const),
      format: 'cjs' as const,
      sourcefile: file,
    };
    const kept = join(cacheDir, `${hash(JSON.stringify([esbuild.version, options, source]))}.cjs`);
    let code: string;
    try {
      code = readFileSync(kept, 'utf8');
    } catch {
      code = esbuild.load().transformSync(source, options).code;
      writeFileAtomic(kept, code, 0o644).catch(() => undefined);
    }
    return { format: 'commonjs', source: code, shortCircuit: true };
  };
}

const TYPESCRIPT_URL = /^file:.*\.[cm]?tsx?$/;

/**
 * The first line of a bundle that may require TypeScript at run time: plain JavaScript that
 * registers a hook of its own and loads this file (by Node's type stripping, which costs a few
 * milliseconds, with its imports) only when the first TypeScript file outside node_modules is
 * required, not at every start before anything else.
 */
export function lazyTypeScriptHook(keptBuildFile: string, cacheDir: string): string {
  // While this file and its own imports load, Node's type stripping loads them, as it did the
  // bundle's first line before.
  return `(() => {
  const { registerHooks } = require('node:module');
  let load = null;
  let loading = false;
  registerHooks({
    load(url, context, nextLoad) {
      if (loading || !${TYPESCRIPT_URL}.test(url) || url.includes('/node_modules/')) {
        return nextLoad(url, context);
      }
      if (load === null) {
        loading = true;
        try {
          load = require(${JSON.stringify(keptBuildFile)}).typeScriptLoad(${JSON.stringify(cacheDir)}, require);
        } finally {
          loading = false;
        }
      }
      return load(url, context, nextLoad);
    },
  });
})();`;
}

async function stampOf(request: KeptBuildRequest): Promise<string> {
  const files: [string, string | null][] = [];
  for (const path of request.stampFiles ?? []) {
    files.push([path, await readFile(path).then(hash, () => null)]);
  }
  // Options are data here: a plugin's code is not part of the stamp (its file can be a stamp file).
  const options = {
    ...request.options,
    plugins: request.options.plugins?.map((plugin) => plugin.name),
  };
  return hash(JSON.stringify([request.esbuild.version, options, request.extension, files]));
}

async function readManifest(file: string): Promise<Manifest | null> {
  try {
    const manifest = JSON.parse(await readFile(file, 'utf8')) as Partial<Manifest>;
    const isRecord = (value: unknown) => typeof value === 'object' && value !== null;
    if (
      typeof manifest.stamp !== 'string' ||
      !isRecord(manifest.inputs) ||
      !isRecord(manifest.outputs)
    ) {
      return null;
    }
    return manifest as Manifest;
  } catch {
    return null;
  }
}

async function allPresent(cacheDir: string, manifest: Manifest): Promise<boolean> {
  const files = Object.values(manifest.outputs);
  if (files.length === 0) return false;
  const present = await Promise.all(
    files.map((file) =>
      stat(join(cacheDir, file)).then(
        (info) => info.isFile(),
        () => false,
      ),
    ),
  );
  return present.every(Boolean);
}

/**
 * Whether every input is as it was. A file of the same size and modification time is taken as
 * unchanged without reading it (a look at each, on the calling thread: no queue of reads behind
 * which a start's other file work would wait); one touched since is read and its content decides.
 */
async function unchanged(inputs: Readonly<Record<string, InputFingerprint>>): Promise<boolean> {
  const touched: [string, string][] = [];
  for (const [path, kept] of Object.entries(inputs)) {
    if (typeof kept !== 'object' || kept === null) return false;
    let size: number;
    let mtimeMs: number;
    try {
      ({ size, mtimeMs } = statSync(path));
    } catch {
      return false;
    }
    if (size !== kept.size) return false;
    if (mtimeMs !== kept.mtimeMs) touched.push([path, kept.hash]);
  }
  const checks = touched.map(async ([path, expected]) => {
    const actual = await readFile(path).then(hash, () => null);
    return actual === expected;
  });
  return (await Promise.all(checks)).every(Boolean);
}

function outputsOf(cacheDir: string, manifest: Manifest): KeptOutput[] {
  return Object.entries(manifest.outputs).map(([name, file]) => ({
    name,
    path: join(cacheDir, file),
  }));
}

function hash(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}
