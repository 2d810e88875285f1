/*
 * Checks what happens when a page or a third-party frame in it opens new windows, with a tap and
 * without. Two local servers play the first-party site and the ad frame's origin, and a single run
 * is shared by all tests. Because that run's lists of launches, saves and navigations only matter
 * by what a test adds, tests note the lengths or the window count first and compare afterwards.
 * Things that must not happen get a short fixed wait before the check, and most tests end by
 * proving that the page still runs script.
 */
import type { Frame } from 'playwright-core';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/**
 * Holds neither kind of quote, because it is placed inside a single-quoted argument within a
 * double-quoted `onclick`. Its title, "taken", is what gives it away if it ever fills the view.
 */
const DATA_DOCUMENT = 'data:text/html,<title>taken</title><h1>taken over</h1>';

let thirdParty: LocalServer;
let site: LocalServer;
let run: Run;

/** A script that opens `url` in new windows `count` times as soon as it runs, with no tap. */
const openAtLoad = (url: string, count: number) =>
  `<script>
    const url = ${JSON.stringify(url)} === 'large-tel' ? 'tel:' + '5'.repeat(200000) : ${JSON.stringify(url)};
    for (let i = 0; i < ${count}; i++) window.open(url);
  </script>`;

/** Links to open without a tap: ?open=<url>&count=<n>. */
function untappedOpens(requestUrl: string | undefined): string {
  // A request's URL is only a path and query, so a base is needed to parse it; the host is not
  // used.
  const query = new URL(requestUrl ?? '/', 'http://localhost').searchParams;
  // With no parameters this opens `about:blank` once. The word `large-tel` is passed through as it
  // is and becomes the 200,000-digit link in the page's script, which keeps it out of the request
  // URL.
  return openAtLoad(query.get('open') ?? 'about:blank', Number(query.get('count') ?? '1'));
}

beforeAll(async () => {
  thirdParty = await startLocalServer((req, res) => {
    // `/auto?` is the frame that opens windows while loading; other paths give the frame whose
    // buttons and link wait for a tap.
    if (req.url?.startsWith('/auto?') === true) {
      html(res, `<h1>ad</h1>${untappedOpens(req.url)}`);
      return;
    }
    html(
      res,
      `<button id="open-data" onclick="window.open('${DATA_DOCUMENT}')">data</button>
       <button id="top-blank" onclick="top.location = 'about:blank'">blank</button>
       <a id="open-blob" target="_blank">blob</a>
       <script>
         document.getElementById('open-blob').href =
           URL.createObjectURL(new Blob(['<h1>ad blob</h1>'], { type: 'text/html' }));
       </script>`,
    );
  });
  site = await startLocalServer((req, res) => {
    if (req.url === '/app3/next') {
      html(res, '<h1 id="next">Next</h1>');
      return;
    }
    if (req.url === '/app3/files/report.pdf') {
      // The attachment header makes this a download rather than a page, so following a window to
      // it would show up as a save.
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="report.pdf"',
      });
      res.end('%PDF-1.4 report');
      return;
    }
    if (req.url?.startsWith('/app3/opens?') === true) {
      // The page itself, or its ad frame, opens windows as it loads.
      const query = new URL(req.url, 'http://localhost').searchParams;
      // The whole query is handed on to the frame, so `open` and `count` mean the same in both
      // places; `from` only decides which document runs the script.
      html(
        res,
        query.get('from') === 'frame'
          ? `<h1 id="opens">Opens</h1><iframe src="${thirdParty.origin}/auto?${query.toString()}"></iframe>`
          : `<h1 id="opens">Opens</h1>${untappedOpens(req.url)}`,
      );
      return;
    }
    html(
      res,
      `<h1 id="home">Home</h1>
       <button id="open-other" onclick="window.open('https://example.org/guide')">guide</button>
       <button id="open-pay" onclick="window.open('/pay/checkout?listing=1')">pay</button>
       <button id="open-first" onclick="window.open('/app3/next')">next</button>
       <button id="open-large-tel" onclick="window.open('tel:' + '5'.repeat(200000))">call</button>
       <iframe id="ad" src="${thirdParty.origin}/frame"></iframe>`,
    );
  });
  run = await startRun({ site: site.origin });
});
afterAll(async () => {
  await run.stop();
  await Promise.all([site.close(), thirdParty.close()]);
});

/**
 * Brings the view to the start page between steps. When it is already there nothing is reloaded,
 * and the page keeps the state earlier clicks gave it; otherwise a notification loads it.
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
  // A stuck page would leave `evaluate` pending for good, so it races a 3 s timer.
  // `document.readyState` is never "no answer", so that value can only come from the timer.
  const answer = await Promise.race([
    run.sim.page.evaluate(() => document.readyState),
    new Promise((resolve) => setTimeout(() => resolve('no answer'), 3_000)),
  ]);
  expect(answer).not.toBe('no answer');
}

async function adFrame(): Promise<Frame> {
  // Looked up anew at each call, since a reload of the page replaces its frames and an older
  // handle would be detached.
  const frame = await eventually(() =>
    run.sim.page.frames().find((f) => f.url().startsWith(thirdParty.origin)),
  );
  if (frame === undefined) throw new Error('No third-party frame');
  return frame;
}

describe("a page's new windows", () => {
  test('take the path of a link click, and the page keeps running script, again and again', async () => {
    const { sim } = run;
    // Several rounds, because a window left paused or open could stop the page only after the
    // first one has worked.
    for (let round = 0; round < 4; round++) {
      await home();
      for (const [button, url] of [
        ['#open-other', 'https://example.org/guide'],
        ['#open-pay', 'https://tessaroy.com/pay/checkout?listing=1'],
      ] as const) {
        // The list holds launches from earlier rounds and tests too. Comparing what follows
        // `before` with a one-item array demands exactly one new launch per click, with the
        // relative `/pay/checkout?listing=1` resolved against the page's address.
        const before = sim.launches().length;
        await sim.page.click(button, { timeout: 5_000 });
        const launches = await eventually(
          () => sim.launches(),
          (l) => l.length > before,
        );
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
    // A page that no other page opened has no opener, so the filter leaves only windows the view's
    // own page opened.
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
      expect(sim.currentUrl()).toBe('https://tessaroy.com/app3');
      await expect(sim.page.title()).resolves.not.toBe('taken');
    }
    // Counted over all three clicks: the refused document must not be sent to another app or
    // browser either.
    expect(sim.launches()).toHaveLength(before);
    await stillRunsScript();
  });

  test("a third-party frame's tapped new window of its own blob: is never shown", async () => {
    const { sim } = run;
    await home();
    const shown: string[] = [];
    const onNavigated = ({ frame }: { frame: { id: string; url: string } }) => {
      // Navigations of subframes, such as the ad itself, are left out; only a document that
      // reaches the main frame counts as shown.
      if (frame.id === sim.webView.mainFrameId) shown.push(frame.url);
    };
    // Listening starts before the click, as a document shown only briefly would otherwise be
    // missed; the final address alone would not reveal it.
    sim.webView.session.on('Page.frameNavigated', onNavigated);
    try {
      await (await adFrame()).click('#open-blob', { timeout: 5_000 });
      const refused = await eventually(
        () => sim.navigations().filter((n) => n.url.startsWith('blob:')),
        (list) => list.length > 0,
      );
      // `every` is true for an empty list, so this relies on the wait above having asked for at
      // least one `blob:` entry.
      expect(refused.every((n) => n.decision === 'prevent')).toBe(true);
      // Give a wrongly followed document the time to show.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(shown).toEqual([]);
      expect(sim.currentUrl()).toBe('https://tessaroy.com/app3');
    } finally {
      // The session lasts for the whole run, so the listener is taken off even when the test
      // fails.
      sim.webView.session.off('Page.frameNavigated', onNavigated);
    }
  });

  test('twenty tapped large tel: links are launched, and what is kept of them stays small', async () => {
    const { sim } = run;
    await home();
    const { targetInfos } = await sim.webView.session.send('Target.getTargets');
    const windows = targetInfos.filter((t) => t.type === 'page').length;
    const launches = sim.launches().length;
    for (let i = 0; i < 20; i++) {
      await sim.page.click('#open-large-tel', { timeout: 5_000 });
      // Each tap waits for its own launch before the next one: at `i` = 0 the count must exceed
      // the baseline, at `i` = 19 it must exceed it by more than 19.
      await eventually(() => sim.launches().length > launches + i);
    }
    const launched = sim.launches().slice(launches);
    expect(launched.map((l) => l.mode)).toEqual(Array(20).fill('externalApplication'));
    // 200,000 digits each: four megabytes if every record and log entry kept them.
    expect(JSON.stringify([launched, sim.navigations()]).length).toBeLessThan(200_000);
    expect(sim.currentUrl()).toBe('https://tessaroy.com/app3');
    // Windows close some time after their launch, so the count is polled until it is back at its
    // starting value.
    await eventually(
      async () => (await sim.webView.session.send('Target.getTargets')).targetInfos,
      (infos) => infos.filter((t) => t.type === 'page').length === windows,
    );
    await stillRunsScript();
  });

  test('a blank page a third-party frame puts in the view gets no native info', async () => {
    const { sim } = run;
    await home();
    // The click matters: browsers let a cross-origin frame navigate the top page after a user's
    // gesture. It leaves the view on `about:blank`, with no step back to the start page.
    await (await adFrame()).click('#top-blank', { timeout: 5_000 });
    await eventually(
      () => sim.currentUrl(),
      (url) => url === 'about:blank',
    );
    // Sends of the native info that would go into the page now: a page finished, a new token.
    await sim.refreshPushToken();
    // Gives a wrongly sent value time to arrive; checking at once would pass before the send had a
    // chance to act.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(
      sim.page.evaluate(() => typeof (window as { vynNativeInfo?: unknown }).vynNativeInfo),
    ).resolves.toBe('undefined');
  });
});

describe('new windows without a tap', () => {
  // Asks the browser for its page targets rather than the driver for its pages, so windows the
  // driver has not reported yet are counted as well.
  const shellWindows = async () => {
    const { targetInfos } = await run.sim.webView.session.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page').length;
  };

  // The columns are who opens, a label for the test's title, the address and how many windows.
  // Counts of 20 test a flood, those of 3 the kinds of address.
  test.each([
    ['the page', 'another site', 'https://example.org/guide', 20],
    ['an ad frame', 'another site', 'https://example.org/guide', 20],
    // Made in the frame: 200,000 digits each.
    ['an ad frame', 'large tel: links', 'large-tel', 20],
    ['an ad frame', 'an intent: link', 'intent://scan/#Intent;scheme=zxing;end', 3],
    ['an ad frame', 'about:blank', 'about:blank', 3],
    ['an ad frame', 'a payment page', 'https://tessaroy.com/pay/checkout', 3],
    ['an ad frame', 'a first-party attachment', 'https://tessaroy.com/app3/files/report.pdf', 3],
  ])(
    '%s opening %s: nothing opens, launches, shows or saves, and no window stays',
    async (from, _what, url, count) => {
      const { sim } = run;
      // The shell is up (the view may show a blank page of an earlier test).
      await eventually(() => sim.state._loaded);
      // All baselines are taken before the page is opened, since its script opens windows as soon
      // as it loads.
      const windows = await shellWindows();
      const launches = sim.launches().length;
      const saves = sim.saves().length;
      // The policy's decisions (the shell's own load of the page is logged too).
      const decisions = () => sim.navigations().filter((entry) => entry.cause === 'page');
      const navigations = decisions().length;
      // For `about:blank` in the ad frame the query becomes
      // `from=frame&open=about%3Ablank&count=3`. The encoding keeps an address with its own `&`,
      // `#` or `;` in one parameter, and the view must later report this exact string.
      const page = `https://tessaroy.com/app3/opens?${new URLSearchParams({
        from: from === 'the page' ? 'page' : 'frame',
        open: url,
        count: String(count),
      }).toString()}`;
      await sim.tapNotification(page);
      await eventually(() => sim.currentUrl() === page);
      // Each window holds the page's script until it is let run and closed.
      await eventually(shellWindows, (n) => n === windows, 30_000);
      // Through the view itself: the driver's view of the page is busy with the windows.
      await eventually(
        () => sim.webView.evaluate('typeof vynNativeInfo').catch(() => null),
        (type) => type === 'object',
      );
      // Give a wrongly followed window the time to act.
      await new Promise((resolve) => setTimeout(resolve, 800));
      // Checked again after the pause, so a window that appeared late fails the test as well.
      expect(await shellWindows()).toBe(windows);
      expect(sim.currentUrl()).toBe(page);
      expect(sim.launches()).toHaveLength(launches);
      expect(sim.saves()).toHaveLength(saves);
      // No new entry with the cause "page" means these windows never got as far as a navigation
      // decision, not that they were decided on and refused.
      expect(decisions().slice(navigations)).toEqual([]);
      await stillRunsScript();
    },
  );
});
