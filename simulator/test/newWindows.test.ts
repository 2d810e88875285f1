import type { Frame } from 'playwright-core';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

const DATA_DOCUMENT = 'data:text/html,<title>taken</title><h1>taken over</h1>';

let thirdParty: LocalServer;
let site: LocalServer;
let run: Run;

beforeAll(async () => {
  thirdParty = await startLocalServer((_req, res) =>
    html(
      res,
      `<button id="open-data" onclick="window.open('${DATA_DOCUMENT}')">data</button>
       <button id="top-blank" onclick="top.location = 'about:blank'">blank</button>`,
    ),
  );
  site = await startLocalServer((req, res) => {
    if (req.url === '/app3/next') {
      html(res, '<h1 id="next">Next</h1>');
      return;
    }
    html(
      res,
      `<h1 id="home">Home</h1>
       <button id="open-other" onclick="window.open('https://example.org/guide')">guide</button>
       <button id="open-pay" onclick="window.open('/pay/checkout?listing=1')">pay</button>
       <button id="open-first" onclick="window.open('/app3/next')">next</button>
       <iframe id="ad" src="${thirdParty.origin}/frame"></iframe>`,
    );
  });
  // Started after both servers: the run loads the site's start page, and that page needs the frame
  // server's origin for its iframe.
  run = await startRun({ site: site.origin });
});
afterAll(async () => {
  await run.stop();
  await Promise.all([site.close(), thirdParty.close()]);
});

/**
 * Taps a notification for the start page only when the view is elsewhere, so a test that finds the
 * page already open keeps the same document.
 */
async function home(): Promise<void> {
  const { sim } = run;
  await pageWithNativeInfo(sim);
  if (sim.currentUrl() !== 'https://tessaroy.com/app3') {
    await sim.tapNotification('https://tessaroy.com/app3');
  }
  await pageWithNativeInfo(sim, '/app3');
}

/** The page answers a script within a short while: it has not stopped running. */
async function stillRunsScript(): Promise<void> {
  // A page that has stopped running scripts would leave evaluate pending for good, so a timer
  // races it. A working page gives a state such as "complete"; after 3 s without one the result is
  // "no answer".
  const answer = await Promise.race([
    run.sim.page.evaluate(() => document.readyState),
    new Promise((resolve) => setTimeout(() => resolve('no answer'), 3_000)),
  ]);
  expect(answer).not.toBe('no answer');
}

/**
 * A new load of the page replaces its frames, so the frame is looked up anew for each click
 * instead of being kept.
 */
async function adFrame(): Promise<Frame> {
  const frame = await eventually(() =>
    run.sim.page.frames().find((f) => f.url().startsWith(thirdParty.origin)),
  );
  if (frame === undefined) throw new Error('No third-party frame');
  return frame;
}

describe("a page's new windows", () => {
  test('take the path of a link click, and the page keeps running script, again and again', async () => {
    const { sim } = run;
    // The rounds reuse one run, so whatever a handled window leaves behind meets the clicks and
    // script checks that follow.
    for (let round = 0; round < 4; round++) {
      await home();
      for (const [button, url] of [
        ['#open-other', 'https://example.org/guide'],
        ['#open-pay', 'https://tessaroy.com/pay/checkout?listing=1'],
      ] as const) {
        const before = sim.launches().length;
        // The short limit makes a page that no longer reacts fail at this very click.
        await sim.page.click(button, { timeout: 5_000 });
        const launches = await eventually(
          () => sim.launches(),
          (l) => l.length > before,
        );
        // The page opens /pay/checkout?listing=1 as a relative address; the launcher must get it
        // resolved against tessaroy.com, with its query. Two launches for one click would fail
        // here.
        expect(launches.slice(before)).toEqual([
          expect.objectContaining({ mode: 'inAppBrowserView', url }),
        ]);
        expect(sim.currentUrl()).toBe('https://tessaroy.com/app3');
        await stillRunsScript();
      }
      // A first-party page opens in the view itself, as without multiple windows on Android.
      await sim.page.click('#open-first', { timeout: 5_000 });
      await pageWithNativeInfo(sim, '/app3/next');
      await stillRunsScript();
      // A load a notification starts runs its page's scripts.
      await sim.tapNotification('https://tessaroy.com/app3');
      await pageWithNativeInfo(sim, '/app3');
    }
    // No window of the page is left open.
    const openers = await Promise.all(sim.browserContext.pages().map((p) => p.opener()));
    expect(openers.filter((opener) => opener === sim.page)).toEqual([]);
  });

  test("a third-party frame's new window of a data: document never fills the view", async () => {
    const { sim } = run;
    await home();
    const before = sim.launches().length;
    for (let i = 0; i < 3; i++) {
      await (await adFrame()).click('#open-data', { timeout: 5_000 });
      // Give a wrongly followed document the time to show.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Two signs are checked, the URL and the title "taken" that the data: document sets, so its
      // content would be noticed even under an unchanged URL.
      expect(sim.currentUrl()).toBe('https://tessaroy.com/app3');
      await expect(sim.page.title()).resolves.not.toBe('taken');
    }
    // The document must not reach the launcher either: after three clicks the count is what it
    // was.
    expect(sim.launches()).toHaveLength(before);
    await stillRunsScript();
  });

  test('a blank page a third-party frame puts in the view gets no native info', async () => {
    const { sim } = run;
    await home();
    // The frame does get the view to about:blank; what is tested is what the shell puts into that
    // page afterwards. The shared run stays on the blank page when the test ends.
    await (await adFrame()).click('#top-blank', { timeout: 5_000 });
    await eventually(
      () => sim.currentUrl(),
      (url) => url === 'about:blank',
    );
    // Sends of the native info that would go into the page now: a page finished, a new token.
    await sim.refreshPushToken();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(
      sim.page.evaluate(() => typeof (window as { vynNativeInfo?: unknown }).vynNativeInfo),
    ).resolves.toBe('undefined');
  });
});
