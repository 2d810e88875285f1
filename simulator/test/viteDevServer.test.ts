/*
 * Checks a Vite project through the simulator from first load to live edits: the page opens, its
 * messages arrive on the bridge, and changes to files on disk reach the open page. All tests share
 * one server and one run, and they build on each other. The second leaves a mark on the window
 * that the third expects to be gone, and each edit overwrites a file in the project's folder.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { ViteProject } from './viteProject';

// A real Vite dev server, configured as docs/bridge.md tells a web team to, behind `--site`.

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

let vite: ViteProject | undefined;
let run: Run | undefined;

/**
 * The computed colour shows whether style.css took effect, which the heading's text alone would
 * not. A failed evaluation is not caught here, so a caller that polls across a reload has to catch
 * it.
 */
const heading = (r: Run) =>
  r.sim.page.evaluate(() => {
    const h1 = document.querySelector('h1');
    return h1 === null ? null : { text: h1.textContent, color: getComputedStyle(h1).color };
  });

beforeAll(async () => {
  vite = await ViteProject.create(files);
  const origin = new URL(await vite.start()).origin;
  run = await startRun({ site: origin });
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await vite?.remove();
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
    // The script sets the heading before it shares, and the optional call on VYNNative does
    // nothing if that object is absent. So the heading does not prove that a message was sent.
    await eventually(() => sim.shares().some((s) => s.text === 'v1'));
    expect(sim.bridgeMessages().find((m) => m.message.includes('"v1"'))).toMatchObject({
      origin: 'https://tessaroy.com',
      isMainFrame: true,
      trusted: true,
    });
  });

  test('a style edit is applied in place over the live-reload socket, without a reload', async () => {
    const sim = run!.sim;
    // A property on window lasts only as long as the document, so finding it after the colour
    // change proves that no reload took place.
    await sim.page.evaluate(() => ((window as { keptState?: string }).keptState = 'still here'));
    await writeFile(join(vite!.root, 'style.css'), 'h1 { color: rgb(200, 100, 50); }\n');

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
    // No module here accepts hot updates, so Vite answers a script change with a full reload. The
    // new text also tells this load's message from the earlier "v1" one.
    await writeFile(join(vite!.root, 'main.js'), page('v2'));

    await eventually(
      () => heading(run!).catch(() => null),
      (h) => h?.text === 'v2',
    );
    await pageWithNativeInfo(sim, '/app3/');
    // The mark set in the previous test is gone, so this is a new document and not a patched one.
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
