import { mkdir, readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { eventually, pageWithNativeInfo, SCREENSHOTS, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/** The pages' background: any of it in the middle of a screenshot means the page shows through. */
const PAGE_COLOUR = [255, 0, 255];
const PAGE = (text: string) =>
  `<style>body { background: rgb(${PAGE_COLOUR.join(',')}); }</style><h1>${text}</h1>`;

/** How each path of the site fails until it is healed. */
const FAILURES: Record<string, (res: ServerResponse) => void> = {
  // A body that its Content-Encoding says is gzip, and is not.
  undecodable: (res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
    res.end('plain text, not gzip');
  },
  // Part of the page, then the connection breaks.
  'reset mid-body': (res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write(`<!doctype html>${PAGE('a part of the page')}`.padEnd(4096, ' '));
    setTimeout(() => res.socket?.destroy(), 100);
  },
};

let site: LocalServer;
let run: Run;
const healed = new Set<string>();

beforeAll(async () => {
  await mkdir(SCREENSHOTS, { recursive: true });
  site = await startLocalServer((req, res) => {
    const kind = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(6));
    const fail = FAILURES[kind];
    if (fail !== undefined && !healed.has(kind)) fail(res);
    else html(res, PAGE(kind === '' ? 'home' : `healed ${kind}`));
  });
  run = await startRun({ site: site.origin });
  await pageWithNativeInfo(run.sim, '/app3');
});
afterAll(async () => {
  await run?.stop();
  await site?.close();
});

async function offlineScreenShown(file: string): Promise<void> {
  const { sim } = run;
  await eventually(
    // The overlay's world goes with each document.
    () => sim.overlayTexts().catch((): string[] => []),
    (texts) => texts.includes('Try again'),
  );
  // A screenshot is taken (the engine paints), and it is the offline screen, not the page.
  await sim.screenshot(join(SCREENSHOTS, file));
  const png = PNG.sync.read(await readFile(join(SCREENSHOTS, file)));
  const at = (png.height / 2) * png.width * 4 + (png.width / 2) * 4;
  expect([...png.data.subarray(at, at + 3)]).not.toEqual(PAGE_COLOUR);
}

describe.each(Object.keys(FAILURES))('a main-frame load that fails: %s', (kind) => {
  test('shows the offline screen; Try again reaches the server, and its answer clears the layer', async () => {
    const { sim } = run;
    const path = `/app3/${encodeURIComponent(kind)}`;
    // As a link would, once the evaluation has returned.
    await sim.page.evaluate((to) => void setTimeout(() => location.assign(to)), path);
    await eventually(
      () => sim.layers(),
      (l) => l.offline,
    );
    await offlineScreenShown(`failed-load-${kind.replace(/ /g, '-')}.png`);
    await eventually(() => sim.webView.showsErrorPage());
    // The failure is reported once and the server was asked once.
    const asked = () => site.requests.filter((r) => r.url === path).length;
    expect(asked()).toBe(1);

    healed.add(kind);
    await sim.tapOverlay('Try again');
    await pageWithNativeInfo(sim, path);
    expect(asked()).toBe(2);
    expect(sim.layers()).toMatchObject({ offline: false, loading: false });
    expect(sim.webView.showsErrorPage()).toBe(false);
    expect(await sim.page.textContent('h1')).toBe(`healed ${kind}`);

    // The error page took no history entry of its own: back is the page before.
    await sim.back();
    await pageWithNativeInfo(sim, '/app3');
  });
});

describe('a main-frame load that cannot connect', () => {
  test('a refused connection shows the offline screen and Try again asks again', async () => {
    const { sim } = run;
    // A port nothing listens on.
    const url = 'https://tessaroy.com:1/app3';
    await sim.webView.navigateDirectly(url);
    await eventually(
      () => sim.layers(),
      (l) => l.offline,
    );
    await offlineScreenShown('failed-load-refused.png');
    const tried: string[] = [];
    sim.page.on('request', (request) => tried.push(request.url()));
    await sim.tapOverlay('Try again');
    await eventually(() => tried.includes(url));
    await eventually(
      () => sim.layers(),
      (l) => l.offline,
    );
  });
});
