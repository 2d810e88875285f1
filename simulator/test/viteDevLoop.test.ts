/*
 * Runs the simulator against a live Vite server and checks what a developer would see in the page
 * and in the terminal. The setup starts Vite on a fixed port and passes its printed address to the
 * run, whose two callbacks append to shared arrays that the tests read. The tests depend on their
 * order: the last one stops the server the others need, and expects no status line before its own
 * outage.
 */
import type { PageConsoleEntry } from '../src/console/pageConsole';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { startLocalServer } from './localServers';
import { ViteProject } from './viteProject';

// A web developer's day with a real Vite dev server behind --site: the address Vite prints, its
// console in the terminal, and the dev server stopped and started again.

const files: Record<string, string> = {
  'vite.config.mjs': `export default { base: '/app3/', clearScreen: false, logLevel: 'info' };\n`,
  'index.html': `<!doctype html><html><head><meta charset="utf-8"></head>
<body><h1>loading</h1><script type="module" src="./main.js"></script>
<script type="module" src="./listing.ts"></script></body></html>\n`,
  'main.js': `document.querySelector('h1').textContent = 'ready';
console.info('listings loaded:', 3);\n`,
  // Vite prints a module anew (the object over four lines), and maps it to this file.
  'listing.ts': `const listing: { id: number } = { id: 7, title: 'Flat' } as { id: number };
console.info('listing', listing);
setTimeout(() => { throw new Error('no price for ' + listing.id); });
console.error(new Error('no photos'));
setTimeout(() => { throw 'no rooms'; });\n`,
};

let vite: ViteProject | undefined;
let port: number;
let run: Run | undefined;
const entries: PageConsoleEntry[] = [];
const lines: string[] = [];

/**
 * Gives null both when there is no h1 and when the evaluation fails, as it can in the middle of a
 * navigation, so a polling caller sees "not ready" instead of an error.
 */
const heading = () =>
  run!.sim.page.evaluate(() => document.querySelector('h1')?.textContent ?? null).catch(() => null);

beforeAll(async () => {
  // Borrows a free port by opening a server and closing it again. A fixed, nonzero port makes
  // ViteProject pass --strictPort, so if the port is taken in between, Vite exits and start()
  // rejects rather than moving elsewhere.
  const free = await startLocalServer(() => undefined);
  await free.close();
  port = Number(new URL(free.origin).port);
  vite = await ViteProject.create(files, port);
  const printed = await vite.start();
  run = await startRun({
    site: printed,
    pageConsole: (entry) => entries.push(entry),
    siteStatus: (line) => lines.push(line),
  });
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await vite?.remove();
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

  test("errors name their places in the project's files, as its source maps give them", async () => {
    const texts = await eventually(
      () => entries.map((e) => e.text).filter((text) => /^(Uncaught )?(Error: )?no /.test(text)),
      (found) => found.length === 3,
    );
    expect(texts.sort()).toEqual([
      'Error: no photos\n    at https://tessaroy.com/app3/listing.ts:4:15',
      'Uncaught Error: no price for 7\n    at https://tessaroy.com/app3/listing.ts:3:26',
      // A thrown value without a stack: the engine's place, mapped as well.
      'Uncaught no rooms (https://tessaroy.com/app3/listing.ts:5:20)',
    ]);
  });

  test('stopped, a reload shows the retrying page; started again, the app comes back by itself', async () => {
    await vite!.stop();
    // Counted before the reload, so that the slice below holds only entries that came after it.
    const seenBefore = entries.length;
    await run!.sim.page.evaluate(() => location.reload());
    await eventually(
      () => run!.sim.page.evaluate(() => document.body?.innerText ?? '').catch(() => ''),
      (text) => text.includes('connection refused'),
    );
    expect(lines).toEqual([
      expect.stringContaining(`127.0.0.1:${port} does not answer (connection refused)`),
    ]);

    // stop() leaves the folder in place, so the same files are served again on the same port.
    // Nothing here reloads the page: the heading must return without the test's help.
    await vite!.start();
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
