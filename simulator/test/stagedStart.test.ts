import { execFile, spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The simulator's start loads what its browser's spawn does not need only once the browser's
 * process runs (afterTheSpawn.ts). Each start here runs from the bundle `npm start` keeps, in a
 * process of its own with `spawnSpy.cjs` preloaded, against a browser that exits at once.
 */

const REPO_ROOT = join(__dirname, '..', '..');
const START_SCRIPT = join(REPO_ROOT, 'scripts', 'start.mjs');
const CACHE_DIR = join(REPO_ROOT, 'node_modules', '.cache', 'tessaroy-simulator');
const SPY = join(__dirname, 'spawnSpy.cjs');
const START_TIMEOUT_MS = 60_000;

/** What loads a few milliseconds' worth: Node's crypto, TLS and HTTP servers, the demo's database. */
const HEAVY_BUILTINS = ['node:crypto', 'node:tls', 'node:https', 'node:http2', 'node:sqlite'];
/** A module of each part the spawn does not need, by the name esbuild gives its evaluation. */
const DEFERRED_MODULES = [
  'shell/src/shell/state.ts',
  'demo/src/app.ts',
  'simulator/src/servers/serviceServer.ts',
  'simulator/src/chromium/chromiumWebView.ts',
  'simulator/src/overlay/installOverlay.ts',
  'simulator/src/control/startControls.ts',
  'simulator/src/tls/localCertificates.ts',
];

interface SpyReport {
  readonly spawned: boolean;
  readonly requiredBeforeSpawn: readonly string[];
  readonly requiredAfterSpawn: readonly string[];
  readonly ranBeforeSpawn: readonly string[];
  readonly ranAfterSpawn: readonly string[];
}

/** The bundle of a TypeScript entry, as `npm start` builds and keeps it. */
async function entryBundle(entry: string): Promise<string> {
  const script = `const start = await import(${JSON.stringify(`file://${START_SCRIPT}`)});
process.stdout.write(await start.entryBundle(${JSON.stringify(entry)}));`;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--input-type=module', '-e', script],
    { cwd: REPO_ROOT, timeout: START_TIMEOUT_MS },
  );
  return stdout.trim();
}

let folder: string;
let browser: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tessaroy-staged-'));
  // A browser that is spawned and exits at once: the start fails once it has loaded the rest.
  browser = join(folder, 'bin', 'chromium');
  await mkdir(join(folder, 'bin'));
  await writeFile(browser, '#!/bin/sh\nexit 0\n');
  await chmod(browser, 0o755);
  // As a start leaves it: the pin kept, so the browser starts before the certificates' check.
  await mkdir(join(folder, 'data', 'tls'), { recursive: true });
  await writeFile(join(folder, 'data', 'tls', 'server-pin.txt'), `${'A'.repeat(43)}=\n`);
});
afterEach(() => rm(folder, { recursive: true, force: true, maxRetries: 5 }));

/** Runs `node --require spawnSpy.cjs ARGS` to its end (killed if it does not end); the spy's report. */
function spiedStart(args: readonly string[]): Promise<SpyReport> {
  const reportFile = join(folder, 'report.json');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--require', SPY, ...args], {
      cwd: REPO_ROOT,
      stdio: 'ignore',
      env: {
        ...process.env,
        PATH: `${join(folder, 'bin')}:${process.env.PATH ?? ''}`,
        NODE_COMPILE_CACHE: join(CACHE_DIR, 'compile'),
        SPAWN_SPY_BUNDLES: CACHE_DIR,
        SPAWN_SPY_BROWSER: browser,
        SPAWN_SPY_REPORT: reportFile,
      },
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      readFile(reportFile, 'utf8').then((text) => resolve(JSON.parse(text) as SpyReport), reject);
    });
  });
}

describe('what loads before the browser is spawned', () => {
  test.each([
    {
      start: 'a host through the package entry',
      args: async () => [
        await entryBundle(join(__dirname, 'packageEntryStart.ts')),
        join(folder, 'data'),
        browser,
      ],
    },
    {
      start: '`npm start` (main.ts)',
      args: async () => [
        START_SCRIPT,
        ...['--chromium', browser, '--data', join(folder, 'data'), '--control-port', '0'],
      ],
    },
  ])(
    '$start: none of the heavy modules, which load once the browser runs',
    async ({ args }) => {
      const report = await spiedStart(await args());

      expect(report.spawned).toBe(true);
      expect(HEAVY_BUILTINS.filter((name) => report.requiredBeforeSpawn.includes(name))).toEqual(
        [],
      );
      expect(DEFERRED_MODULES.filter((name) => report.ranBeforeSpawn.includes(name))).toEqual([]);
      // They are in the bundle, and the start loaded them once the browser ran.
      expect(DEFERRED_MODULES.filter((name) => !report.ranAfterSpawn.includes(name))).toEqual([]);
      expect(report.requiredAfterSpawn).toEqual(
        expect.arrayContaining(['node:crypto', 'node:https', 'node:sqlite']),
      );
    },
    2 * START_TIMEOUT_MS,
  );
});
