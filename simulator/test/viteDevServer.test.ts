/*
 * Runs a real Vite server on a small temporary project and checks that the simulator can use it as
 * its site: the page loads under /app3/, is heard on the bridge and follows edits to its files.
 * The setup writes the project, starts Vite and passes its origin to the run, and the tests share
 * that one server and page. Their order matters: the second leaves a mark on the window that the
 * third expects to be gone, and the third replaces the script whose text the first looks for.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';

// A real Vite dev server, configured as docs/bridge.md tells a web team to, behind `--site`.

const VITE_BIN = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

/**
 * The version goes into both the heading and the shared text, so a test can tell from the page and
 * from the bridge which script has run.
 */
const page = (version: string) => `
import './style.css';
import { bridge } from './bridge.js';
document.querySelector('h1').textContent = '${version}';
bridge.share('${version}');
`;

const files: Record<string, string> = {
  'vite.config.mjs': `export default { base: '/app3/', clearScreen: false, logLevel: 'info' };\n`,
  'index.html': `<!doctype html><html><head><meta charset="utf-8"></head>
<body><h1>loading</h1><script type="module" src="./main.js"></script></body></html>\n`,
  'style.css': 'h1 { color: rgb(1, 2, 3); }\n',
  // Stands for the page client: a module of the project that posts through the bridge.
  'bridge.js': `export const bridge = {
  share: (text) => window.VYNNative?.postMessage(JSON.stringify({ type: 'share', text })),
};\n`,
  'main.js': page('v1'),
};

let project: string;
let vite: ChildProcess | undefined;
let run: Run | undefined;

/** Starts Vite on a free loopback port and resolves with its origin once it listens. */
function startVite(root: string): Promise<string> {
  // Port 0 lets the system choose, so the real port is known only from the output. Colours are off
  // because escape codes inside the printed address would keep the pattern below from matching.
  const child = spawn(process.execPath, [VITE_BIN, '--host', '127.0.0.1', '--port', '0'], {
    cwd: root,
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', BROWSER: 'none' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stored before the server is ready, so that stopVite can also end a child whose start timed
  // out.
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
      const listening = /http:\/\/127\.0\.0\.1:(\d+)\/app3\//.exec(output);
      if (listening !== null) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${listening[1]}`);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // This also fires when stopVite ends the child; the promise is settled by then, so the
    // rejection has no effect.
    child.once('exit', (code) => fail(`exited with ${code}`));
  });
}

async function stopVite(): Promise<void> {
  const child = vite;
  // A child that has already ended emits no second exit event, and waiting for one would hang the
  // teardown.
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(killer);
}

const heading = (r: Run) =>
  r.sim.page.evaluate(() => {
    const h1 = document.querySelector('h1');
    return h1 === null ? null : { text: h1.textContent, color: getComputedStyle(h1).color };
  });

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'tessaroy-vite-'));
  for (const [name, text] of Object.entries(files)) await writeFile(join(project, name), text);
  const origin = await startVite(project);
  run = await startRun({ site: origin });
}, 90_000);

afterAll(async () => {
  // The run stops before the server it loads from, and the folder goes last, once Vite no longer
  // works in it.
  await run?.stop();
  await stopVite();
  await rm(project, { recursive: true, force: true });
});

describe("a Vite dev server with base '/app3/' behind --site", () => {
  test('the start address /app3 opens the app at /app3/, and its page is heard on the bridge', async () => {
    const sim = run!.sim;
    await pageWithNativeInfo(sim, '/app3/');
    expect(sim.currentUrl()).toBe('https://tessaroy.com/app3/');
    await expect(
      eventually(
        () => heading(run!),
        (h) => h?.text === 'v1',
      ),
    ).resolves.toEqual({
      text: 'v1',
      color: 'rgb(1, 2, 3)',
    });
    await eventually(() => sim.shares().some((s) => s.text === 'v1'));
    expect(sim.bridgeMessages().find((m) => m.message.includes('"v1"'))).toMatchObject({
      origin: 'https://tessaroy.com',
      isMainFrame: true,
      trusted: true,
    });
  });

  test('a style edit is applied in place over the live-reload socket, without a reload', async () => {
    const sim = run!.sim;
    // A property on the window lasts only as long as the document, so finding it after the edit
    // rules out a reload.
    await sim.page.evaluate(() => ((window as { keptState?: string }).keptState = 'still here'));
    await writeFile(join(project, 'style.css'), 'h1 { color: rgb(200, 100, 50); }\n');

    await eventually(
      () => heading(run!),
      (h) => h?.color === 'rgb(200, 100, 50)',
    );
    await expect(
      sim.page.evaluate(() => (window as { keptState?: string }).keptState),
    ).resolves.toBe('still here');
  });

  test('a script edit reloads the page, which gets the native info again and is still heard', async () => {
    const sim = run!.sim;
    await writeFile(join(project, 'main.js'), page('v2'));

    // Reading the heading can fail while the page is being replaced; null then counts as "not yet"
    // and the polling goes on.
    await eventually(
      () => heading(run!).catch(() => null),
      (h) => h?.text === 'v2',
    );
    await pageWithNativeInfo(sim, '/app3/');
    await expect(
      sim.page.evaluate(() => (window as { keptState?: string }).keptState),
    ).resolves.toBeUndefined();
    await eventually(() => sim.shares().some((s) => s.text === 'v2'));
    expect(sim.bridgeMessages().find((m) => m.message.includes('"v2"'))).toMatchObject({
      origin: 'https://tessaroy.com',
      trusted: true,
    });
  });
});
