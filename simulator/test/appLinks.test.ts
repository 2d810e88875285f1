/*
 * Checks which links open in the app and which go to the browser, both when a link starts the app
 * and when it arrives while the app runs. A cold start needs a run of its own, because the link is
 * handed to startRun; the other tests share one run and a control server, and send their links
 * over HTTP or through the panel. The last test compares the association file served on both hosts
 * with the simulator's own package name.
 */
import { ControlServer } from '../src/control/controlServer';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';

const LISTING = 'https://tessaroy.com/app3/listings/abdoun-garden-apartment';

describe('App Links on a cold start', () => {
  test.each([
    ['a listing', LISTING, '/app3/listings/abdoun-garden-apartment'],
    ['the www host', 'https://www.tessaroy.com/app3/account', '/app3/account'],
  ])('a link to %s is the first page', async (_name, link, path) => {
    const run = await startRun({ link });
    try {
      await pageWithNativeInfo(run.sim, path);
      expect(run.sim.currentUrl()).toBe(link);
    } finally {
      await run.stop();
    }
  });

  test('a link the app does not take opens the start page, and the browser has the link', async () => {
    const run = await startRun({ link: 'https://tessaroy.com/pay/checkout?listing=x' });
    try {
      await pageWithNativeInfo(run.sim, '/app3');
      // `find` gives undefined until the browser has opened the page, and without a predicate
      // `eventually` waits for a truthy value.
      const browser = await eventually(() =>
        run.sim.browserContext.pages().find((p) => p.url().includes('/pay/checkout')),
      );
      expect(browser?.url()).toBe('https://tessaroy.com/pay/checkout?listing=x');
    } finally {
      await run.stop();
    }
  });
});

describe('App Links while the app runs', () => {
  let run: Run;
  let control: ControlServer;

  beforeAll(async () => {
    run = await startRun();
    // Port 0 leaves the choice of a free port to the system; `control.port` tells which one it
    // was.
    control = await ControlServer.start(run.sim, 0);
    await pageWithNativeInfo(run.sim, '/app3');
  });
  afterAll(async () => {
    // The control server acts on the run, so it closes first.
    await control.close();
    await run.stop();
  });

  async function openLink(url: string): Promise<unknown> {
    const answer = await fetch(`http://127.0.0.1:${control.port}/api/link`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url }),
    });
    return answer.json();
  }

  test('a link under /app3 replaces the page; others go to the browser and leave it', async () => {
    await expect(openLink(LISTING)).resolves.toEqual({ openedBy: 'app' });
    await pageWithNativeInfo(run.sim, '/app3/listings/abdoun-garden-apartment');

    // Near misses, one rule each: a path outside /app3, a path that merely begins with the same
    // letters, http instead of https, and a host that is not one of the app's.
    for (const other of [
      'https://tessaroy.com/pay',
      'https://tessaroy.com/app3x',
      'http://tessaroy.com/app3',
      'https://m.tessaroy.com/app3',
    ]) {
      await expect(openLink(other)).resolves.toEqual({ openedBy: 'browser' });
    }
    // The listing is still the current page after four more links, so none of them navigated the
    // app.
    expect(run.sim.currentUrl()).toBe(LISTING);
  });

  test('the control panel opens the link typed into it', async () => {
    const panel = await run.sim.browserContext.newPage();
    try {
      await panel.goto(control.url);
      await panel.fill('#link', 'https://www.tessaroy.com/app3/account');
      await panel.click('#openLink');
      await pageWithNativeInfo(run.sim, '/app3/account');
      expect(run.sim.currentUrl()).toBe('https://www.tessaroy.com/app3/account');
    } finally {
      await panel.close();
    }
  });

  test.each(['https://tessaroy.com', 'https://www.tessaroy.com'])(
    '%s/.well-known/assetlinks.json names the app',
    async (origin) => {
      const page = await run.sim.browserContext.newPage();
      try {
        const answer = await page.goto(`${origin}/.well-known/assetlinks.json`);
        expect(answer?.status()).toBe(200);
        expect(answer?.headers()['content-type']).toBe('application/json');
        const { packageName } = await run.sim.packageInfo.get();
        // Equality on the whole array means an additional statement or relation would fail too.
        // The pattern wants 32 bytes in upper-case hex: 31 pairs each followed by a colon, then a
        // last pair without one.
        expect(await answer?.json()).toEqual([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: packageName,
              sha256_cert_fingerprints: [expect.stringMatching(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/)],
            },
          },
        ]);
      } finally {
        await page.close();
      }
    },
  );
});
