/*
 * Runs the build script into a temporary directory and tests what comes out instead of the
 * sources: first the built files in place, then the tarball npm packs from them, installed into
 * two generated web apps. The outer `beforeAll` fills `out`, on which everything later depends;
 * the second suite adds `work` for the tarball, the npm cache and the apps. The sources are
 * imported only for the export names the build must match. Child processes run synchronously, so
 * each step has ended before the next starts.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as source from '../src';

const root = join(__dirname, '..');
/**
 * Set in `beforeAll`, so it may be read only inside hooks and tests; while the `describe` bodies
 * are being collected it is still undefined.
 */
let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'page-bridge-'));
  const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), out], {
    encoding: 'utf8',
  });
  // `spawnSync` does not throw for a failed child. The status is null when a signal ended it, so
  // comparing with 0 catches that as well as an error exit.
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}${build.stderr}`);
}, 60_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the published build', () => {
  test('loads as plain ESM in Node with every export of the sources', () => {
    // `JSON.stringify` turns the path into a valid string literal whatever characters it holds.
    // The bridge's keys are sorted on both sides because object keys come in declaration order.
    const script = `import(${JSON.stringify(join(out, 'index.js'))}).then((m) => {
      console.log(JSON.stringify({ names: Object.keys(m).sort(), inShell: m.isInShell(), bridge: Object.keys(m.bridge).sort() }));
    });`;
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // A failed import ends up as an unhandled rejection on stderr, so checking this first shows
    // the cause before `JSON.parse` trips over empty output.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({
      names: Object.keys(source).sort(),
      inShell: false,
      bridge: Object.keys(source.bridge).sort(),
    });
  });

  test('every module and declaration names its relative imports with their .js file', () => {
    const files = readdirSync(out).filter((f) => f.endsWith('.js') || f.endsWith('.d.ts'));
    // Guards the loop below, which would pass without checking anything if the directory held no
    // matching files.
    expect(files).toEqual(expect.arrayContaining(['index.js', 'index.d.ts', 'types.d.ts']));
    for (const file of files) {
      // Captures only specifiers that begin with a dot, such as `./host.js`; package names are
      // left out. Node's ESM loader adds no extension, so `./host` would not resolve.
      const specifiers = [...readFileSync(join(out, file), 'utf8').matchAll(/from '(\.[^']*)'/g)];
      for (const [, specifier] of specifiers) expect(specifier).toMatch(/\.js$/);
    }
  });

  test('ships a manifest that points at the built files', () => {
    const manifest = JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'));
    // `toMatchObject` lets the manifest carry further members, such as a version, but the ones
    // listed must match.
    expect(manifest).toMatchObject({
      name: '@tessaroy/page-bridge',
      type: 'module',
      main: './index.js',
      types: './index.d.ts',
      exports: { '.': { types: './index.d.ts', default: './index.js' } },
    });
    // The workspace's manifest is private so that it is never published in place of the build.
    expect(manifest).not.toHaveProperty('private');
  });
});

describe('installed from its packed tarball into a web app outside the repository', () => {
  // Resolved from the repository, because the generated apps install nothing but the tarball.
  const tscBin = require.resolve('typescript/bin/tsc');
  let work: string;
  let tarball: string;

  const checked = (what: string, run: SpawnSyncReturns<string>) => {
    // A command that cannot start or runs into its timeout is reported in `error`, one that ran
    // and failed in `status`; both become an exception carrying the output.
    if (run.error !== undefined || run.status !== 0) {
      throw new Error(`${what} failed:\n${run.error?.message ?? ''}${run.stdout}${run.stderr}`);
    }
    return run.stdout;
  };
  // npm on its own cache in the temporary folder, offline: the tarball has no dependencies.
  const npm = (cwd: string, args: string[]) =>
    checked(
      `npm ${args[0]}`,
      spawnSync('npm', [...args, '--cache', join(work, 'npm-cache'), '--offline'], {
        cwd,
        encoding: 'utf8',
        timeout: 30_000,
        env: { ...process.env, npm_config_audit: 'false', npm_config_fund: 'false' },
      }),
    );

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'page-bridge-consumer-'));
    // `npm pack` writes the tarball into its working directory, here `work`, and with `--json`
    // prints an array with one entry per package. The file name in it is relative, hence the join
    // below.
    const [packed] = JSON.parse(npm(work, ['pack', out, '--json'])) as { filename: string }[];
    tarball = join(work, packed!.filename);
  }, 60_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  const consumer = `import { bridge, isInShell, setLoginMode, type NativeInfo, type SessionDetail } from '@tessaroy/page-bridge';

const inShell: boolean = isInShell();
const stop = bridge.onNativeInfo((info: NativeInfo) => {
  const prime: boolean = info.push.prime;
  console.log(prime, info.biometric.kind);
});
stop();
const posted: boolean = setLoginMode('biometric');
// @ts-expect-error: not a login mode
setLoginMode('face');
const session: Promise<SessionDetail> = bridge.refreshSession({ timeoutMs: 100 });
session.catch(() => console.log(JSON.stringify({ inShell, posted })));
`;

  // The two resolutions differ in strictness: NodeNext demands file extensions in the relative
  // imports of the declarations, bundler does not.
  test.each([
    ['a bundler project (Vite, webpack)', { module: 'ESNext', moduleResolution: 'bundler' }],
    ['a Node ESM project', { module: 'NodeNext', moduleResolution: 'NodeNext' }],
  ])('%s installs it, type-checks against it and runs it', (_kind, resolution) => {
    // Gives each case its own directory, `bundler` or `nodenext`, so that neither sees the other's
    // install.
    const app = join(work, resolution.moduleResolution.toLowerCase());
    mkdirSync(join(app, 'src'), { recursive: true });
    writeFileSync(
      join(app, 'package.json'),
      JSON.stringify({ name: 'web-app', private: true, type: 'module' }),
    );
    writeFileSync(
      join(app, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          ...resolution,
          target: 'ES2022',
          lib: ['ES2022', 'DOM'],
          types: [],
          strict: true,
          skipLibCheck: false,
          rootDir: 'src',
          outDir: 'out',
        },
        include: ['src'],
      }),
    );
    writeFileSync(join(app, 'src', 'main.ts'), consumer);

    npm(app, ['install', tarball]);
    const manifest = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
    // `toEqual` allows no second dependency; the specifier is left open because it depends on the
    // temporary path.
    expect(manifest.dependencies).toEqual({ '@tessaroy/page-bridge': expect.any(String) });

    // Emits as well as checks, so it has to come before the run of `out/main.js`.
    checked('tsc', spawnSync(process.execPath, [tscBin, '-p', app], { encoding: 'utf8' }));
    // Outside the app every call is harmless: nothing is posted, the refresh rejects.
    const run = spawnSync(process.execPath, [join(app, 'out', 'main.js')], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({ inShell: false, posted: false });
  });

  test('the tarball holds the built modules, declarations, manifest and README only', () => {
    const listing = spawnSync('tar', ['-tzf', tarball], { encoding: 'utf8' });
    const files = listing.stdout.trim().split('\n').sort();
    expect(files).toEqual(
      expect.arrayContaining(['package/index.js', 'package/index.d.ts', 'package/README.md']),
    );
    for (const file of files) {
      // Admits files directly under `package/` only: `package/host.d.ts` passes, while
      // `package/host.ts`, `package/index.js.map` and anything in a subfolder fail.
      expect(file).toMatch(/^package\/([\w.-]+\.(js|d\.ts)|package\.json|README\.md)$/);
    }
  });
});
