/**
 * The headed phone as a person uses it: a Chromium window under a window manager on a laptop's
 * screen, driven by real mouse and keyboard events of the X server.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eventually, pageWithNativeInfo, SCREENSHOTS, startRun, type Run } from './harness';
import {
  Desktop,
  DESKTOP_START_MS,
  describeWithDisplay,
  type WindowGeometry,
} from './headedDesktop';
import { startLocalServer, type LocalServer } from './localServers';
import type { Simulator } from '../src/simulator';

const SCREEN = { width: 1366, height: 768 };
const PHONE = { width: 412, height: 868 };
const TITLE = 'Phone page';
/** The longest wait for a headed start's first page. */
const HEADED_FIRST_PAGE_MS = 90_000;

const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${TITLE}</title><style>
    html, body { margin: 0; background: #8cf; }
    a { display: block; height: 1500px; }
  </style></head><body>${body}</body></html>`;

describeWithDisplay('the headed phone on a laptop screen with a window manager', () => {
  let desktop: Desktop;
  let site: LocalServer;
  let run: Run;
  const requests: string[] = [];
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    // A fresh clone has no pictures folder yet.
    await mkdir(SCREENSHOTS, { recursive: true });
    desktop = await Desktop.start(SCREEN);
    site = await startLocalServer((req, res) => {
      requests.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        req.url?.startsWith('/app3/second')
          ? // A tap that went through the navigation bar would land on this link.
            page('<a id="second" href="/app3/third">&nbsp;</a>')
          : page('<a id="first" href="/app3/second">&nbsp;</a>'),
      );
    });
    process.env.DISPLAY = desktop.display;
    run = await startRun({ site: site.origin, headless: false });
    // A headed browser on a machine busy with the rest of the suite (a fresh clone's first run
    // compiles everything as it goes) can take well over the usual wait for its first page.
    await pageWithNativeInfo(run.sim, '/app3', HEADED_FIRST_PAGE_MS);
  }, HEADED_FIRST_PAGE_MS + 30_000);
  afterAll(async () => {
    await run?.stop();
    await site?.close();
    await desktop?.stop();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  async function phoneWindow(): Promise<WindowGeometry> {
    const [window] = await eventually(
      () => desktop.windows(TITLE),
      (found) => found.length > 0,
    );
    return window!;
  }

  /**
   * The screen's point of a point of the page, in its CSS pixels: where the window's page area
   * lies is read off the page itself, from where a real pointer move lands in it.
   */
  async function onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
    const window = await phoneWindow();
    const scale = window.width / PHONE.width;
    const probe = { x: window.left + window.width / 2, y: window.top + window.height / 2 };
    // A press (the window turns the mouse into a finger, which has no hover), whose click is
    // kept from the page.
    await run.sim.page.evaluate(() => {
      const seen = window as unknown as { pressAt?: number[] };
      delete seen.pressAt;
      const options = { once: true, capture: true };
      addEventListener('pointerdown', (e) => (seen.pressAt = [e.clientX, e.clientY]), options);
      addEventListener('click', (e) => e.preventDefault(), options);
    });
    await desktop.click(probe.x, probe.y);
    const landed = await eventually(() =>
      run.sim.page
        .evaluate(() => (window as unknown as { pressAt?: number[] }).pressAt ?? null)
        .catch(() => null),
    );
    const [clientX = 0, clientY = 0] = landed ?? [];
    return { x: probe.x + (x - clientX) * scale, y: probe.y + (y - clientY) * scale };
  }

  const pageRequests = (path: string) => requests.filter((url) => url === path).length;

  async function showFirstPage(): Promise<void> {
    if (new URL(run.sim.currentUrl() ?? 'about:blank').pathname === '/app3') return;
    await run.sim.webView.navigateDirectly('https://tessaroy.com/app3');
    await pageWithNativeInfo(run.sim, '/app3');
  }

  test('the window fits the screen, scaled, while the page still sees the phone', async () => {
    const window = await phoneWindow();
    expect(window.top + window.height).toBeLessThanOrEqual(SCREEN.height);
    expect(window.height).toBeLessThan(PHONE.height);
    expect(window.width / window.height).toBeCloseTo(PHONE.width / PHONE.height, 2);
    await expect(
      run.sim.page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]),
    ).resolves.toEqual([PHONE.width, PHONE.height, 1]);
  });

  test('a page that sends the phone to another app by script still takes taps', async () => {
    const { sim } = run;
    await showFirstPage();
    await sim.page.evaluate(() => void setTimeout(() => location.assign('tel:+15550100')));
    await eventually(() => sim.launches().some((launch) => launch.url === 'tel:+15550100'));
    // The browser's own "open this app?" dialog, if it came, would hold this tap.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const at = await onScreen(200, 300);
    await desktop.click(at.x, at.y);
    await pageWithNativeInfo(sim, '/app3/second');
  });

  test('the simulator’s own taps on the overlay land in the scaled window', async () => {
    const { sim } = run;
    await showFirstPage();
    const at = await onScreen(200, 300);
    await desktop.click(at.x, at.y);
    await pageWithNativeInfo(sim, '/app3/second');
    // The navigation bar's back button, near the bottom: a tap put at its point in the page's
    // pixels, unscaled, would fall below the window.
    await sim.tapOverlay('Back');
    await pageWithNativeInfo(sim, '/app3');
  });

  test('the navigation bar’s back button goes back while a page shows', async () => {
    const { sim } = run;
    await showFirstPage();
    const at = await onScreen(200, 300);
    await desktop.click(at.x, at.y);
    await pageWithNativeInfo(sim, '/app3/second');
    expect(sim.layers()).toMatchObject({ loading: false, offline: false, lock: false });
    const back = (await eventually(() => sim.overlayBox('Back')))!;
    const point = await onScreen(back.left + back.width / 2, back.top + back.height / 2);
    await desktop.click(point.x, point.y);
    await pageWithNativeInfo(sim, '/app3');
  });

  test('a drag of 96 px down from the page’s top with the mouse reloads the page', async () => {
    const { sim } = run;
    await showFirstPage();
    const before = pageRequests('/app3');
    const from = await onScreen(200, 120);
    const to = await onScreen(204, 330);
    await desktop.drag(from, to);
    await eventually(() => pageRequests('/app3') > before);
    await pageWithNativeInfo(sim, '/app3');
    await sim.screenshot(join(SCREENSHOTS, 'headed-phone-after-pull.png'));
  });

  test('the panel and the in-app browser open beside the phone, not over it', async () => {
    await expectWindowsSideBySide(desktop, run.sim, await phoneWindow());
  });

  test('closing the phone’s window closes the browser, its other windows too', async () => {
    const { sim } = run;
    await sim.openWindow('data:text/html,<title>Panel stand-in</title>');
    const phone = await phoneWindow();
    await desktop.xdotool('windowactivate', '--sync', phone.id);
    await desktop.xdotool('key', 'alt+F4');
    await expect(
      Promise.race([
        sim.browserClosed.then(() => 'closed'),
        new Promise((resolve) => setTimeout(resolve, 15_000, 'still open')),
      ]),
    ).resolves.toBe('closed');
  });
});

/** The panel (a stand-in) and an in-app browser window, left to right after the phone's. */
async function expectWindowsSideBySide(
  desktop: Desktop,
  sim: Simulator,
  phone: WindowGeometry,
): Promise<void> {
  await sim.openWindow('data:text/html,<title>Panel stand-in</title>');
  expect(sim.openLink('https://example.org/elsewhere')).toBe('browser');
  const [panel] = await eventually(
    () => desktop.windows('Panel stand-in'),
    (found) => found.length > 0,
  );
  const browser = await eventually(
    async () =>
      (await desktop.windows('.')).find(
        (window) => ![phone.id, panel!.id].includes(window.id) && window.left > phone.left,
      ),
    (found) => found !== undefined,
  );
  const windows = [phone, panel!, browser!];
  for (const window of windows) {
    expect(window.left).toBeGreaterThanOrEqual(0);
    expect(window.left + window.width).toBeLessThanOrEqual(SCREEN.width);
    expect(window.top + window.height).toBeLessThanOrEqual(SCREEN.height);
  }
  // Left to right, none over another.
  for (let i = 1; i < windows.length; i++) {
    const left = windows[i - 1]!;
    expect(windows[i]!.left).toBeGreaterThanOrEqual(left.left + left.width);
  }
}

describeWithDisplay('the headed phone on a laptop screen without a window manager', () => {
  let desktop: Desktop;
  let site: LocalServer;
  let run: Run;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    desktop = await Desktop.start(SCREEN, false);
    site = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page('<a href="/app3">&nbsp;</a>'));
    });
    process.env.DISPLAY = desktop.display;
    run = await startRun({ site: site.origin, headless: false, scale: 0.5 });
    await pageWithNativeInfo(run.sim, '/app3', HEADED_FIRST_PAGE_MS);
  }, HEADED_FIRST_PAGE_MS + 30_000);
  afterAll(async () => {
    await run?.stop();
    await site?.close();
    await desktop?.stop();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  test('the phone at the scale asked for, the panel and the in-app browser beside it', async () => {
    const [phone] = await eventually(
      () => desktop.windows(TITLE),
      (found) => found.length > 0,
    );
    expect(phone).toMatchObject({ width: PHONE.width / 2, height: PHONE.height / 2 });
    await expect(
      run.sim.page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]),
    ).resolves.toEqual([PHONE.width, PHONE.height, 1]);
    await expectWindowsSideBySide(desktop, run.sim, phone!);
  });
});

const REPO_ROOT = join(__dirname, '..', '..');
const SCRIPT = '/usr/bin/script';

describeWithDisplay('the simulator started as a person does, on a terminal', () => {
  let desktop: Desktop;
  let site: LocalServer;
  let dataDir: string;

  beforeAll(async () => {
    desktop = await Desktop.start(SCREEN);
    site = await startLocalServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page('<a href="/app3">&nbsp;</a>'));
    });
    dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-sim-'));
  }, DESKTOP_START_MS + 30_000);
  afterAll(async () => {
    await site?.close();
    await desktop?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('closing the phone’s window stops it: exit status 0, the data folder let go', async () => {
    if (!existsSync(SCRIPT)) throw new Error('This test needs script(1) for a terminal');
    const command = [
      'node scripts/run.cjs --chromium node scripts/start.mjs',
      `--headed --data ${dataDir} --control-port 0 --site ${site.origin}`,
    ].join(' ');
    // A terminal of its own: without one the simulator stops after the first page by itself.
    const child = spawn(SCRIPT, ['-qfec', command, '/dev/null'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DISPLAY: desktop.display },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await eventually(() => output.includes('Press Ctrl-C to stop'), Boolean, 60_000);
      // What it printed, should its window not be found.
      const id = await desktop.windowId(TITLE).catch((error: unknown) => {
        throw new Error(`${(error as Error).message}\nThe simulator printed:\n${output}`);
      });
      // The panel is up beside it (the start opens it at once, so it waits for the phone's
      // place on the screen): the browser would stay for its sake.
      const [panel] = await eventually(
        () => desktop.windows('controls'),
        (found) => found.length > 0,
      );
      const [phone] = await desktop.windows(TITLE);
      expect(panel!.left).toBeGreaterThanOrEqual(phone!.left + phone!.width);
      await desktop.xdotool('windowactivate', '--sync', id);
      await desktop.xdotool('key', 'alt+F4');
      const code = await Promise.race([
        exited,
        new Promise((resolve) => setTimeout(resolve, 30_000, 'still running')),
      ]);
      expect({ code, output }).toMatchObject({ code: 0 });
      expect(existsSync(join(dataDir, 'simulator.lock'))).toBe(false);
    } finally {
      child.kill('SIGINT');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    }
  }, 120_000);
});
