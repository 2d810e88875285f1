import { PNG } from 'pngjs';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/**
 * The web view as users expect it, in Chromium: the load progress bar after the first page, the
 * status bar's icons over the shell's screens and over the page, and pull to refresh.
 */
let site: LocalServer;
let run: Run;
let releaseImage: () => void = () => undefined;

beforeAll(async () => {
  site = await startLocalServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/stall.png') {
      // Holds the page's load event until the test lets it go.
      releaseImage = () => {
        if (res.headersSent) return;
        res.writeHead(404);
        res.end();
      };
      return;
    }
    if (path === '/app3/slow') {
      html(res, '<h1>Slow listing</h1><img src="/stall.png" alt="">');
      return;
    }
    html(res, '<h1>Homes</h1><a id="slow" href="/app3/slow">A slow listing</a>');
  });
  run = await startRun({ site: site.origin });
  await pageWithNativeInfo(run.sim, '/app3');
});

afterAll(async () => {
  releaseImage();
  await run?.stop();
  await site?.close();
});

const pageRequests = (path: string) =>
  site.requests.filter((r) => new URL(r.url, 'http://x').pathname === path).length;

test('a load after the first page shows the progress bar until the page has finished', async () => {
  const { sim } = run;
  expect(sim.layers()).toMatchObject({ loading: false, progress: null, statusBarIcons: 'light' });
  await sim.setReducedMotion(true);
  await sim.page.click('#slow');

  // Committed, its image still loading: the bar stands part-way.
  await eventually(
    () => sim.layers().progress,
    (p) => p !== null && p >= 0.3 && p < 1,
  );
  const drawn = await eventually(
    () => sim.overlayProgressBar(),
    (p) => p !== null,
  );
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);

  releaseImage();
  await eventually(() => sim.layers().progress === null);
  await eventually(async () => (await sim.overlayProgressBar()) === null);
  await sim.setReducedMotion(false);
});

test('in Arabic the progress bar grows from the right', async () => {
  const { sim } = run;
  sim.setLocale('ar-EG');
  await sim.setReducedMotion(true);
  try {
    await sim.webView.navigateDirectly('https://tessaroy.com/app3');
    await pageWithNativeInfo(sim, '/app3');
    await sim.page.click('#slow');
    await eventually(
      () => sim.overlayProgressBar(),
      (p) => p !== null && p > 10 && p < 90,
    );
    const png = PNG.sync.read(await sim.screenshotPng());
    // Its row, just below the status bar (24 px), in the accent colour.
    const accent = [0xc4, 0x9a, 0x6c];
    const isAccent = (x: number) => {
      const at = (25 * png.width + x) * 4;
      return accent.every((value, i) => Math.abs(png.data[at + i]! - value) <= 8);
    };
    expect([isAccent(png.width - 4), isAccent(4)]).toEqual([true, false]);
  } finally {
    releaseImage();
    await eventually(() => sim.layers().progress === null);
    await sim.setReducedMotion(false);
    sim.setLocale('en-US');
  }
});

test('pull to refresh: a drag down at the top reloads the page; not under the offline screen', async () => {
  const { sim } = run;
  await sim.webView.navigateDirectly(`https://tessaroy.com/app3`);
  await pageWithNativeInfo(sim, '/app3');
  const before = pageRequests('/app3');

  await sim.page.mouse.move(180, 120);
  await sim.page.mouse.down();
  await sim.page.mouse.move(184, 300, { steps: 8 });
  await sim.page.mouse.up();
  await eventually(() => pageRequests('/app3') > before);

  // A short drag is no pull.
  const afterPull = pageRequests('/app3');
  await pageWithNativeInfo(sim, '/app3');
  await sim.page.mouse.move(180, 120);
  await sim.page.mouse.down();
  await sim.page.mouse.move(180, 160, { steps: 4 });
  await sim.page.mouse.up();

  // A load that fails without a connection brings up the offline screen.
  await sim.setOnline(false);
  await sim.webView.navigateDirectly(`https://tessaroy.com/app3`);
  await eventually(() => sim.layers().offline);
  expect(sim.layers().statusBarIcons).toBe('dark');
  expect(sim.pullToRefresh()).toBe(false);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(pageRequests('/app3')).toBe(afterPull);
  await sim.setOnline(true);
  await eventually(() => !sim.layers().offline);
});
