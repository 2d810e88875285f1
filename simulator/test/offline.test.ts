/*
 * Follows the offline layer through two runs, one started without a connection and one that loses
 * it after the first page. The tests of a run depend on their order, since each takes up the
 * connection and page the one before left. Layers and their texts are polled, because they may
 * change some time after the action that causes it.
 */
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';

describe('starting without a connection', () => {
  let run: Run;
  beforeAll(async () => {
    run = await startRun({ offline: true });
  });
  afterAll(() => run.stop());

  test('the offline layer replaces the loading layer, and the first page still loads beneath', async () => {
    const { sim } = run;
    await eventually(
      () => sim.layers(),
      (l) => l.offline,
    );
    expect(sim.layers()).toMatchObject({ loading: false, offline: true });
    // The first load was tried (and failed) under the layer.
    await eventually(() => sim.webView.showsErrorPage());
    // A failed load, even with its error page shown, does not count as the first page having
    // loaded.
    expect(sim.state._loaded).toBe(false);
    const texts = await eventually(
      () => sim.overlayTexts(),
      (t) => t.length > 0,
    );
    expect(texts).toEqual(expect.arrayContaining(['No internet connection', 'Try again']));
  });

  test('a change of the device language redraws the layer in that language', async () => {
    const { sim } = run;
    sim.setLocale('ar-EG');
    await eventually(
      () => sim.overlayTexts(),
      (t) => t.includes('إعادة المحاولة'),
    );
    // The language has to go back to English, because the next test finds the button by its text
    // "Try again".
    sim.setLocale('en-US');
    await eventually(
      () => sim.overlayTexts(),
      (t) => t.includes('Try again'),
    );
  });

  test('retry while still offline takes the layer away and brings it back when the reload fails', async () => {
    const { sim } = run;
    const reloads: string[] = [];
    // Kept in a constant, since off() removes the listener only when given the same function.
    const onRequest = (request: { url(): string }) => reloads.push(request.url());
    sim.page.on('request', onRequest);
    await sim.tapOverlay('Try again');
    // The layer is up before the tap as well as after the failed reload. Waiting for the request
    // first shows that a reload was tried, and keeps the next wait from passing on the old layer
    // alone.
    await eventually(() => reloads.length > 0);
    await eventually(
      () => sim.layers(),
      (l) => l.offline,
    );
    sim.page.off('request', onRequest);
    expect(reloads[0]).toBe('https://tessaroy.com/app3');
  });

  test('the connection coming back retries by itself and shows the page', async () => {
    const { sim } = run;
    await sim.setOnline(true);
    await pageWithNativeInfo(sim, '/app3');
    expect(sim.layers()).toMatchObject({ loading: false, offline: false });
  });
});

describe('losing the connection while a page is shown', () => {
  let run: Run;
  beforeAll(async () => {
    run = await startRun();
    await pageWithNativeInfo(run.sim, '/app3');
  });
  afterAll(() => run.stop());

  test('going offline alone changes nothing on screen', async () => {
    const { sim } = run;
    await sim.setOnline(false);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // shown layer time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sim.layers().offline).toBe(false);
  });

  test('a page that then fails to load shows the offline layer; the connection back reloads it', async () => {
    const { sim } = run;
    await sim.page.click('.card-link');
    await eventually(
      () => sim.layers(),
      (l) => l.offline,
    );
    await sim.setOnline(true);
    await eventually(
      () => sim.layers(),
      (l) => !l.offline,
    );
    await pageWithNativeInfo(sim);
    // The reload goes to the listing whose load failed, not back to the start page /app3.
    expect(sim.currentUrl()).toMatch(/\/app3\/listings\//);
  });

  test('a failing frame inside a page does not show the offline layer', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim);
    // The connection is back since the test before, so the frame is the one thing that fails here.
    await sim.page.evaluate(() => {
      const frame = document.createElement('iframe');
      // A port nothing listens on: the frame's load fails at once.
      frame.src = 'https://tessaroy.com:1/nothing';
      document.body.append(frame);
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(sim.layers().offline).toBe(false);
  });
});
