/*
 * Exercises the on-disk build cache with real builds, each test in a fresh temporary folder. The
 * central trick is a marker: after a first build the kept output is overwritten with a fixed
 * comment, so a later result equal to it came from the cache and any other text proves a rebuild.
 * The tests then change one input, option or kept file at a time. The last group runs a generated
 * bundle in a child Node process, to check TypeScript that is compiled when it is first required.
 */
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import {
  esbuildFrom,
  keptBuild,
  lazyTypeScriptHook,
  type KeptBuildRequest,
} from '../src/files/keptBuild';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cached-build-'));
  await writeFile(join(dir, 'entry.ts'), "import { word } from './part';\nconsole.log(word);\n");
  await writeFile(join(dir, 'part.ts'), "export const word: string = 'first';\n");
  await writeFile(join(dir, 'settings.json'), '{}');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Reads `dir` when called, so it has to be called inside a test, after `beforeEach`. Two calls
 * with the same argument describe the same build, cache folder and name included; `minify` is the
 * one thing a caller can vary.
 */
const request = (minify = false): KeptBuildRequest => ({
  esbuild: esbuildFrom(require),
  options: {
    entryPoints: [join(dir, 'entry.ts')],
    bundle: true,
    format: 'iife',
    minify,
    logLevel: 'silent',
  },
  cacheDir: join(dir, 'cache'),
  name: 'test',
  stampFiles: [join(dir, 'settings.json')],
});

/** The text of a single-output build. */
async function cachedBuild(build: KeptBuildRequest): Promise<string> {
  // The length check comes first, so that the non-null assertion on `outputs[0]` holds.
  const outputs = await keptBuild(build);
  expect(outputs).toHaveLength(1);
  return readFile(outputs[0]!.path, 'utf8');
}

/** Marks the kept output, so that a result carrying the mark came from the cache. */
async function markKeptOutput(): Promise<void> {
  // Only the output is altered here; the manifest beside it stays as the build wrote it.
  const output = (await readdir(join(dir, 'cache'))).find((file) => file.endsWith('.js'));
  await writeFile(join(dir, 'cache', output!), '/* kept */');
}

describe('a build kept on disk', () => {
  test('is used again while nothing it was made from has changed', async () => {
    expect(await cachedBuild(request())).toContain('first');
    await markKeptOutput();
    expect(await cachedBuild(request())).toBe('/* kept */');
  });

  // Each change is a closure because this table is built before `beforeEach` has set `dir`; the
  // path is put together only when the test calls `change()`.
  test.each([
    ['a bundled file', () => writeFile(join(dir, 'part.ts'), "export const word = 'second';\n")],
    ['a stamp file', () => writeFile(join(dir, 'settings.json'), '{"changed":true}')],
    ['a stamp file that disappears', () => rm(join(dir, 'settings.json'))],
    ['the manifest, made unreadable', () => writeFile(join(dir, 'cache', 'test.json'), '{')],
  ])('is built again when %s changes', async (_what, change) => {
    await cachedBuild(request());
    await markKeptOutput();
    await change();
    const text = await cachedBuild(request());
    expect(text).not.toBe('/* kept */');
    // Not being the mark is not enough: the text must be a real bundle. It holds "second" in the
    // first row, and "first" in the other three, where `part.ts` is unchanged.
    expect(text).toMatch(/first|second/);
  });

  test('is used again when a file it read was only touched, its content the same', async () => {
    await cachedBuild(request());
    await markKeptOutput();
    // A minute ahead, so that the modification time surely differs from the one the first build
    // saw, even where file times are coarse.
    const later = new Date(Date.now() + 60_000);
    await utimes(join(dir, 'part.ts'), later, later);
    expect(await cachedBuild(request())).toBe('/* kept */');
  });

  test('is built again for other options, and the old output goes', async () => {
    await cachedBuild(request());
    await markKeptOutput();
    expect(await cachedBuild(request(true))).not.toBe('/* kept */');
    // The minified build leaves one `.js` file, so its output took the place of the marked one
    // instead of piling up next to it.
    const outputs = (await readdir(join(dir, 'cache'))).filter((file) => file.endsWith('.js'));
    expect(outputs).toHaveLength(1);
  });

  test('is built again when its output is gone', async () => {
    await cachedBuild(request());
    const manifest = JSON.parse(await readFile(join(dir, 'cache', 'test.json'), 'utf8')) as {
      outputs: Record<string, string>;
    };
    // The manifest stays and still names this output, so a cache that trusted the manifest without
    // looking for the file would hand back a path to nothing.
    await rm(join(dir, 'cache', Object.values(manifest.outputs)[0]!));
    expect(await cachedBuild(request())).toContain('first');
  });

  test('reports a failed build and keeps nothing of it', async () => {
    await writeFile(join(dir, 'part.ts'), 'export const = ;\n');
    await expect(cachedBuild(request())).rejects.toThrow();
    // Listing the folder rejects because it does not exist: `dir` is new for each test, and a
    // failed build must not even create the cache folder.
    await expect(readdir(join(dir, 'cache'))).rejects.toThrow();
  });

  test('keeps every output of a build with several entries under its own name', async () => {
    await writeFile(join(dir, 'other.ts'), "console.log('other');\n");
    // The keys of `entryPoints` name the outputs, `first` giving `first.js`, and esbuild requires
    // an `outdir` once there are several entries.
    const several: KeptBuildRequest = {
      ...request(),
      options: {
        ...request().options,
        entryPoints: { first: join(dir, 'entry.ts'), second: join(dir, 'other.ts') },
        outdir: '/bundles',
      },
    };
    const built = await keptBuild(several);
    const kept = await keptBuild(several);
    // The second call must give the same names and paths as the first, whether its outputs were
    // just built or already kept.
    expect(kept).toEqual(built);
    const texts = Object.fromEntries(
      await Promise.all(kept.map(async (o) => [o.name, await readFile(o.path, 'utf8')] as const)),
    );
    expect(Object.keys(texts).sort()).toEqual(['first.js', 'second.js']);
    expect(texts['first.js']).toContain('first');
    expect(texts['second.js']).toContain('other');
  });
});

// A bundle's first line: TypeScript required at run time (the app's configuration) is compiled
// by esbuild, the compiler loaded only then, and a TypeScript file the compiler's own module
// imports loads before it is there.
describe('TypeScript required at run time by a bundle', () => {
  test('is compiled on its first require, each compilation kept for the next run', async () => {
    // An enum produces run-time code, so merely stripping the types would not be enough; `Kind.A`
    // is 'a', which makes the expected output `first-a`.
    await writeFile(
      join(dir, 'config.ts'),
      "enum Kind { A = 'a' }\nexport default (): string => `first-${Kind.A}`;\n",
    );
    const keptBuildFile = require.resolve('../src/files/keptBuild.ts');
    const cacheDir = join(dir, 'required');
    // The hook stands on the line before the `require`, since it must be in place when `config.ts`
    // is asked for.
    await writeFile(
      join(dir, 'bundle.cjs'),
      `${lazyTypeScriptHook(keptBuildFile, cacheDir)}\n` +
        `console.log(require(${JSON.stringify(join(dir, 'config.ts'))}).default());\n`,
    );
    const run = () =>
      promisify(execFile)(process.execPath, [join(dir, 'bundle.cjs')], {
        timeout: 30_000,
        // As from the bundle's own place in the repository: esbuild among its packages.
        env: { ...process.env, NODE_PATH: join(__dirname, '..', '..', 'node_modules') },
      });
    const first = await run();
    // Comparing the whole result also demands an empty stderr, so a warning from Node or the hook
    // fails the test.
    expect(first).toEqual({ stdout: 'first-a\n', stderr: '' });
    // Without this wait the second run could start before the compilation is on disk, and would
    // not meet a kept file at all.
    await eventuallyFiles(cacheDir, 1);
    expect(await run()).toEqual({ stdout: 'first-a\n', stderr: '' });
  });
});

/** Waits (bounded) for the compilations written in the background. */
async function eventuallyFiles(folder: string, count: number): Promise<void> {
  // At most 100 attempts with 50 ms between them, so about five seconds before it gives up with an
  // error.
  for (let attempt = 0; attempt < 100; attempt++) {
    // The folder may not exist yet on the first attempts; that counts as no files, not as a
    // failure.
    const files = await readdir(folder).catch(() => []);
    if (files.filter((file) => file.endsWith('.cjs')).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${count} compilations were not written to ${folder}`);
}
