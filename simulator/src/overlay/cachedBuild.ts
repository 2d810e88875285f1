import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import type * as Esbuild from 'esbuild';
import type { BuildOptions } from 'esbuild';

/** What a cached build was made from: everything but the files it read, and those files. */
interface Manifest {
  readonly stamp: string;
  /** Absolute path → SHA-256 of the content, for every file the build read. */
  readonly inputs: Readonly<Record<string, string>>;
  readonly output: string;
}

export interface CachedBuildRequest {
  /** The build's esbuild options, without plugins; `write` and `metafile` are set here. */
  readonly options: Omit<BuildOptions, 'plugins'>;
  /** The folder the output and its manifest are kept in. */
  readonly cacheDir: string;
  /** The output's name in that folder, without its extension (one manifest per name). */
  readonly name: string;
  /** Files that shape the build without being bundled (lock file, tsconfig); hashed into the stamp. */
  readonly stampFiles?: readonly string[];
}

/**
 * An esbuild build kept on disk. It is used again only while the esbuild version, the options,
 * the stamp files and the content of every file the build read are all what they were, so a
 * stale output is never returned. Otherwise the build runs and replaces it.
 */
export async function cachedBuild(request: CachedBuildRequest): Promise<string> {
  const stamp = await stampOf(request);
  const manifestFile = join(request.cacheDir, `${request.name}.json`);
  const kept = await readManifest(manifestFile);
  if (kept?.stamp === stamp && (await unchanged(kept.inputs))) {
    const text = await readFile(join(request.cacheDir, kept.output), 'utf8').catch(() => null);
    if (text !== null) return text;
  }

  // Loaded only to build: a start that finds its output kept does without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { build } = require('esbuild') as typeof Esbuild;
  const result = await build({ ...request.options, write: false, metafile: true });
  const file = result.outputFiles[0];
  if (file === undefined) throw new Error(`The ${request.name} build is empty`);
  const workingDir = request.options.absWorkingDir ?? process.cwd();
  const inputs: Record<string, string> = {};
  for (const input of Object.keys(result.metafile.inputs)) {
    // Virtual inputs (a namespace prefix such as "dataurl:") are not files.
    if (/^[a-z-]+:/.test(input)) continue;
    const path = isAbsolute(input) ? input : resolve(workingDir, input);
    inputs[path] = hash(await readFile(path));
  }
  const inputsKey = hash(JSON.stringify(Object.entries(inputs).sort()));
  const output = `${request.name}-${hash(stamp + inputsKey).slice(0, 16)}.js`;
  await mkdir(request.cacheDir, { recursive: true });
  // The output first, under a name of its own: a manifest never names a partial file.
  await writeAtomically(join(request.cacheDir, output), file.text);
  await writeAtomically(manifestFile, JSON.stringify({ stamp, inputs, output } satisfies Manifest));
  if (kept !== null && kept.output !== output) {
    await rm(join(request.cacheDir, kept.output), { force: true });
  }
  return file.text;
}

async function stampOf(request: CachedBuildRequest): Promise<string> {
  const esbuild = JSON.parse(await readFile(require.resolve('esbuild/package.json'), 'utf8')) as {
    version: string;
  };
  const files: [string, string | null][] = [];
  for (const path of request.stampFiles ?? []) {
    files.push([path, await readFile(path).then(hash, () => null)]);
  }
  // Options are data here: a plugin's code would not be part of the stamp.
  return hash(JSON.stringify([esbuild.version, request.options, files]));
}

async function readManifest(file: string): Promise<Manifest | null> {
  try {
    const manifest = JSON.parse(await readFile(file, 'utf8')) as Partial<Manifest>;
    if (
      typeof manifest.stamp !== 'string' ||
      typeof manifest.output !== 'string' ||
      typeof manifest.inputs !== 'object' ||
      manifest.inputs === null
    ) {
      return null;
    }
    return manifest as Manifest;
  } catch {
    return null;
  }
}

async function unchanged(inputs: Readonly<Record<string, string>>): Promise<boolean> {
  const checks = Object.entries(inputs).map(async ([path, expected]) => {
    const actual = await readFile(path).then(hash, () => null);
    return actual === expected;
  });
  return (await Promise.all(checks)).every(Boolean);
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temporary, text);
  await rename(temporary, file);
}

function hash(content: string | Buffer): string {
  return createHash('sha256').update(content).digest('hex');
}
