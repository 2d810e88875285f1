import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { PageConsoleEntry } from '../src/console/pageConsole';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { startLocalServer } from './localServers';

// A web developer's day with a real Vite dev server behind --site: the address Vite prints, its
// console in the terminal, and the dev server stopped and started again.

const VITE_BIN = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

const files: Record<string, string> = {
  'vite.config.mjs': `export default { base: '/app3/', clearScreen: false, logLevel: 'info' };\n`,
  'index.html': `<!doctype html><html><head><meta charset="utf-8"></head>
<body><h1>loading</h1><script type="module" src="./main.js"></script></body></html>\n`,
  'main.js': `document.querySelector('h1').textContent = 'ready';
console.info('listings loaded:', 3);\n`,
};

let project: string;
let port: number;
let vite: ChildProcess | undefined;
let run: Run | undefined;
const entries: PageConsoleEntry[] = [];
const lines: string[] = [];

/** Vite on `port` (strictly: a restart comes back at the same address); resolves with what it printed. */
function startVite(): Promise<string> {
  const child = spawn(
    process.execPath,
    [VITE_BIN, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    {
      cwd: project,
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', BROWSER: 'none' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  vite = child;
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail('did not start within 30 s'), 30_000);
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`Vite ${why}:\n${output}`));
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const printed = /http:\/\/127\.0\.0\.1:\d+\/app3\//.exec(output);
      if (printed !== null) {
        clearTimeout(timer);
        resolve(printed[0]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(`exited with ${code}`));
  });
}

async function stopVite(): Promise<void> {
  const child = vite;
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
}

const heading = () =>
  run!.sim.page.evaluate(() => document.querySelector('h1')?.textContent ?? null).catch(() => null);

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'tessaroy-vite-loop-'));
  for (const [name, text] of Object.entries(files)) await writeFile(join(project, name), text);
  const free = await startLocalServer(() => undefined);
  await free.close();
  port = Number(new URL(free.origin).port);
  const printed = await startVite();
  run = await startRun({
    site: printed,
    pageConsole: (entry) => entries.push(entry),
    siteStatus: (line) => lines.push(line),
  });
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await stopVite();
  await rm(project, { recursive: true, force: true });
});

describe('a Vite dev server behind --site, given the address Vite prints', () => {
  test("opens the app, and the page's console lines reach the terminal's sink", async () => {
    await pageWithNativeInfo(run!.sim, '/app3/');
    await eventually(heading, (text) => text === 'ready');
    await expect(
      eventually(
        () => entries.find((e) => e.text.startsWith('listings loaded')),
        (found) => found !== undefined,
      ),
    ).resolves.toEqual({
      level: 'info',
      kind: 'console',
      origin: 'https://tessaroy.com',
      isMainFrame: true,
      text: 'listings loaded: 3',
    });
  });

  test('stopped, a reload shows the retrying page; started again, the app comes back by itself', async () => {
    await stopVite();
    const seenBefore = entries.length;
    await run!.sim.page.evaluate(() => location.reload());
    await eventually(
      () => run!.sim.page.evaluate(() => document.body?.innerText ?? '').catch(() => ''),
      (text) => text.includes('connection refused'),
    );
    expect(lines).toEqual([
      expect.stringContaining(`127.0.0.1:${port} does not answer (connection refused)`),
    ]);

    await startVite();
    await eventually(heading, (text) => text === 'ready', 30_000);
    expect(lines).toEqual([
      expect.stringContaining('does not answer (connection refused)'),
      `The development server at http://127.0.0.1:${port} answers again.`,
    ]);
    // The outage is told once: the browser's failed loads of it are not told again and again.
    const during = entries.slice(seenBefore).filter((e) => e.kind === 'browser');
    expect(during).toEqual([]);
  }, 60_000);
});
