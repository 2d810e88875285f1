/*
 * Takes pictures of the overlays and checks their layers, texts and pixels. The local servers hold
 * back a document or an image until the test resolves a promise, which keeps the shell at a chosen
 * moment of loading. loadingLook reads such a picture and returns the rows the logo covers, so two
 * moments can be compared as lists of numbers. Every test has its own run and stops it in a
 * finally block, then clears away its server or data folder.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { eventually, pageWithNativeInfo, SCREENSHOTS, startRun } from './harness';
import { html, startLocalServer } from './localServers';

/** Pictures of every overlay in both languages go to simulator/.data/screenshots/. */
beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

const BACKGROUND = [0xf9, 0xf3, 0xe3];
/** The loading logo's width (and height). */
const LOGO_SIZE = 180;

/**
 * The phone's loading look in a picture of the screen: the logo in the middle of the screen, on
 * the background, under the navigation bar's scrim. Gives the rows the logo inks in the middle
 * column.
 */
async function loadingLook(file: string): Promise<number[]> {
  const png = PNG.sync.read(await readFile(file));
  // pngjs keeps four bytes a pixel, row after row, and the fourth, alpha, is left out. In a
  // picture 400 wide, pixel (2, 1) starts at byte (1 * 400 + 2) * 4 = 1608.
  const pixel = (x: number, y: number) => [
    ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
  ];
  const x = Math.floor(png.width / 2);
  const inked: number[] = [];
  // The top 40 and bottom 60 rows are skipped, so whatever is drawn at the screen's edges is not
  // taken for the logo.
  for (let y = 40; y < png.height - 60; y++) {
    // One colour channel more than 24 away from the background is enough. Red is 0xf9, or 249, so
    // 225 still passes as background and 224 counts as ink.
    if (pixel(x, y).some((value, i) => Math.abs(value - BACKGROUND[i]!) > 24)) inked.push(y);
  }
  expect(inked.length).toBeGreaterThan(40);
  // The first inked row must lie less than 90 rows from the middle: in a picture 800 high, between
  // 311 and 489. Ink that starts higher up is not a centred logo of this size.
  expect(Math.abs(inked[0]! - png.height / 2)).toBeLessThan(LOGO_SIZE / 2);
  // Column 4 is well away from the logo. The scrim must tint it 24 rows above the bottom and be
  // gone at 60, which bounds its height from both sides.
  expect(pixel(4, png.height - 24)).not.toEqual(BACKGROUND);
  expect(pixel(4, png.height - 60)).toEqual(BACKGROUND);
  return inked;
}

/**
 * The tests compare these lists whole and in order, so a missing, added or moved text fails, not
 * just a wrong translation.
 */
const LANGUAGES = [
  {
    locale: 'en-US',
    offline: [
      'No internet connection',
      'Check your connection. We’ll retry automatically when you’re back online.',
      'Try again',
    ],
    lock: ['Tessaroy', 'Unlock with fingerprint', 'Sign in with password instead'],
  },
  {
    locale: 'ar-EG',
    offline: [
      'لا يوجد اتصال بالإنترنت',
      'تحقق من اتصالك. سنعيد المحاولة تلقائياً عند عودة الاتصال.',
      'إعادة المحاولة',
    ],
    lock: ['Tessaroy', 'افتح باستخدام البصمة', 'تسجيل الدخول بكلمة المرور'],
  },
] as const;

describe.each(LANGUAGES)('the overlays in $locale', ({ locale, offline, lock }) => {
  test('loading until the first page, then offline when a page fails', async () => {
    // A development server that keeps the first page waiting until told.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already is the real resolver before the
    // server gets a request.
    const released = new Promise<void>((resolve) => (release = resolve));
    const site = await startLocalServer((_req, res) => {
      void released.then(() => html(res, '<h1>Homes</h1><a id="next" href="/app3/next">Next</a>'));
    });
    const run = await startRun({ locale, site: site.origin });
    const { sim } = run;
    try {
      // The request has arrived but its answer is held, so the navigation cannot commit while the
      // layers are read and the picture is taken.
      await eventually(() => site.requests.length > 0);
      expect(sim.layers()).toMatchObject({
        loading: true,
        offline: false,
        arabic: locale === 'ar-EG',
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The engine holds DevTools commands to the page while this navigation is under way; the
      // picture comes from the browser side.
      await sim.screenshot(join(SCREENSHOTS, `loading-${locale}.png`));
      // Before the first page commits, the browser's start page shows the loading look.
      await loadingLook(join(SCREENSHOTS, `loading-${locale}.png`));

      release();
      await pageWithNativeInfo(sim, '/app3');
      // The connection is cut before the click, so the load of the next page is the one that
      // fails.
      await sim.setOnline(false);
      await sim.page.click('#next');
      await eventually(
        () => sim.layers(),
        (l) => l.offline,
      );
      await expect(
        eventually(
          () => sim.overlayTexts(),
          (t) => t.length > 0,
        ),
      ).resolves.toEqual(offline);
      await eventually(() => sim.overlaySettled());
      await sim.screenshot(join(SCREENSHOTS, `offline-${locale}.png`));
    } finally {
      await run.stop();
      await site.close();
    }
  });

  test('the lock', async () => {
    // The stored login mode must be on disk before the run starts with this folder. A fresh folder
    // for each language keeps the runs from sharing a device's state.
    const dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-sim-lock-'));
    await mkdir(join(dataDir, 'device'), { recursive: true });
    await writeFile(
      join(dataDir, 'device', 'preferences.json'),
      JSON.stringify({ vyn_login_mode: 'biometric' }),
    );
    // The fingerprint check is answered with a failure, so the lock stays up to be read and
    // pictured.
    const run = await startRun({ dataDir, locale, lock: {}, biometrics: { answer: 'failure' } });
    try {
      const { sim } = run;
      // The page loads beneath the lock, so the lock's texts are read with a loaded page under it.
      await eventually(() => sim.state._loaded);
      await expect(
        eventually(
          () => sim.overlayTexts(),
          (t) => t.length > 0,
        ),
      ).resolves.toEqual(lock);
      await eventually(() => sim.overlaySettled());
      await sim.screenshot(join(SCREENSHOTS, `lock-${locale}.png`));
    } finally {
      await run.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the loading layer in a document of the site', () => {
  test('looks as the start page before it: the logo on the same rows, the navigation bar', async () => {
    // The first document waits for the server, then its load waits for a picture.
    let sendDocument: () => void = () => undefined;
    let sendPicture: () => void = () => undefined;
    // Two gates are opened in turn: until the first, the browser still shows its start page;
    // between the two, the site's document is there but its load is unfinished.
    const documentSent = new Promise<void>((resolve) => (sendDocument = resolve));
    const pictureSent = new Promise<void>((resolve) => (sendPicture = resolve));
    const site = await startLocalServer((req, res) => {
      // A 404 is enough to end the wait, since an image that fails no longer holds back the page's
      // load event.
      if (req.url?.endsWith('/held.png')) void pictureSent.then(() => res.writeHead(404).end());
      else void documentSent.then(() => html(res, '<p>Homes</p><img src="/app3/held.png">'));
    });
    const run = await startRun({ site: site.origin });
    const { sim } = run;
    try {
      await eventually(() => site.requests.length > 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await sim.screenshot(join(SCREENSHOTS, 'loading-start-page.png'));
      sendDocument();
      // The request for the image proves that the document has arrived and been parsed that far.
      await eventually(() => site.requests.some((r) => r.url?.endsWith('/held.png') === true));
      await eventually(() => sim.overlaySettled());
      await sim.screenshot(join(SCREENSHOTS, 'loading-first-document.png'));
      // The lists must match row for row, so a logo that moves by a single pixel between the two
      // pictures fails.
      expect(await loadingLook(join(SCREENSHOTS, 'loading-first-document.png'))).toEqual(
        await loadingLook(join(SCREENSHOTS, 'loading-start-page.png')),
      );
      sendPicture();
      await eventually(() => sim.state._loaded);
    } finally {
      // Both gates are opened again here in case the test failed before reaching them; resolving a
      // promise a second time does nothing.
      sendDocument();
      sendPicture();
      await run.stop();
      await site.close();
    }
  });

  test('covers the page with the logo drawn until the page has loaded, then lets touches through', async () => {
    // The document starts at once; its load waits for a picture the server holds.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const site = await startLocalServer((req, res) => {
      if (req.url?.endsWith('/held.png')) {
        void released.then(() => res.writeHead(404).end());
        return;
      }
      html(
        res,
        '<body style="margin:0"><button id="b" style="width:100vw;height:100vh">Tap</button>' +
          '<img src="/app3/held.png"><script>window.taps = 0;' +
          'document.getElementById("b").onclick = () => window.taps++;</script></body>',
      );
    });
    const run = await startRun({ site: site.origin });
    const { sim } = run;
    // -1 means that the page's script has not set the counter yet, which keeps "not ready" apart
    // from 0, "ready and untouched".
    const taps = () => sim.page.evaluate(() => (window as { taps?: number }).taps ?? -1);
    try {
      // evaluate can reject while one document replaces another; the catch turns that into -1 and
      // the polling goes on.
      await eventually(
        () => taps().catch(() => -1),
        (n) => n === 0,
      );
      expect(sim.layers()).toMatchObject({ loading: true });
      await expect(eventually(() => sim.overlaySettled())).resolves.toBe(true);
      // The button fills the whole view, so this click would be counted if the layer let it
      // through. The counter is read further down and must still be 0.
      await sim.page.mouse.click(200, 400);
      await sim.screenshot(join(SCREENSHOTS, 'loading-in-document.png'));
      await loadingLook(join(SCREENSHOTS, 'loading-in-document.png'));
      expect(await taps()).toBe(0);

      release();
      await eventually(() => sim.state._loaded);
      await eventually(
        async () => {
          // The layer may still be in the way when _loaded turns true, so the click is repeated
          // until one lands. More than one can be counted by then, hence n > 0 and not exactly 1.
          await sim.page.mouse.click(200, 400);
          return taps();
        },
        (n) => n > 0,
      );
      expect(sim.layers()).toMatchObject({ loading: false, offline: false });
      expect(await sim.overlayTexts()).toEqual([]);
    } finally {
      release();
      await run.stop();
      await site.close();
    }
  });
});
