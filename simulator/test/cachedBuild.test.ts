/*
 * Checks when cachedBuild may answer from disk and when it has to bundle again. Each test gets a
 * temporary project, and most build it once, change something and build again. Overwriting the
 * kept output with a marker in between tells the two outcomes apart: the marker comes back from
 * the cache, bundled code from a new build.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cachedBuild, type CachedBuildRequest } from '../src/overlay/cachedBuild';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cached-build-'));
  // part.ts enters the build only through this import, so changing it tests that bundled files are
  // tracked as well as entry points.
  await writeFile(join(dir, 'entry.ts'), "import { word } from './part';\nconsole.log(word);\n");
  await writeFile(join(dir, 'part.ts'), "export const word: string = 'first';\n");
  await writeFile(join(dir, 'settings.json'), '{}');
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * A function, because `dir` is different for each test and is set only in beforeEach.
 */
const request = (minify = false): CachedBuildRequest => ({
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

/** Marks the kept output, so that a result carrying the mark came from the cache. */
async function markKeptOutput(): Promise<void> {
  // Needs a finished build. The output is found by its extension because its name is not fixed
  // here; the manifest records it.
  const output = (await readdir(join(dir, 'cache'))).find((file) => file.endsWith('.js'));
  await writeFile(join(dir, 'cache', output!), '/* kept */');
}

describe('a build kept on disk', () => {
  test('is used again while nothing it was made from has changed', async () => {
    expect(await cachedBuild(request())).toContain('first');
    await markKeptOutput();
    expect(await cachedBuild(request())).toBe('/* kept */');
  });

  // The changes are functions because this table is built before beforeEach has set `dir`.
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
    // Only the first case yields 'second'. The others rebuild unchanged source and yield 'first',
    // so it is the lost marker that proves the rebuild.
    expect(text).toMatch(/first|second/);
  });

  test('is built again for other options, and the old output goes', async () => {
    await cachedBuild(request());
    await markKeptOutput();
    expect(await cachedBuild(request(true))).not.toBe('/* kept */');
    const outputs = (await readdir(join(dir, 'cache'))).filter((file) => file.endsWith('.js'));
    // Other options give a new output, and a single .js file left means the marked one was
    // removed.
    expect(outputs).toHaveLength(1);
  });

  test('is built again when its output is gone', async () => {
    await cachedBuild(request());
    const manifest = JSON.parse(await readFile(join(dir, 'cache', 'test.json'), 'utf8')) as {
      output: string;
    };
    // The manifest stays and still names the output, so its presence alone must not count as a
    // hit.
    await rm(join(dir, 'cache', manifest.output));
    expect(await cachedBuild(request())).toContain('first');
  });

  test('reports a failed build and keeps nothing of it', async () => {
    await writeFile(join(dir, 'part.ts'), 'export const = ;\n');
    await expect(cachedBuild(request())).rejects.toThrow();
    // Reading fails because the cache folder itself does not exist: a failed first build does not
    // even create it.
    await expect(readdir(join(dir, 'cache'))).rejects.toThrow();
  });
});
