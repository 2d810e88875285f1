/*
 * Drives the shell's navigation policy with real clicks and notification taps, mostly in one
 * simulator run shared by the tests; starts by notification get runs of their own. A click acts on
 * the page, and the tests then read the launcher's log, the view's URL, the browser's windows or
 * the navigation log. The logs keep growing across tests, so the checks note a length first and
 * look only at what came after it. Tests that click on the listing rely on onListing to bring the
 * view back there.
 */
import type { Page } from 'playwright-core';
import type { LaunchMode } from '@tessaroy/shell/core';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';

const LISTING = '/app3/listings/abdoun-garden-apartment';

let run: Run;

beforeAll(async () => {
  run = await startRun();
});
afterAll(() => run.stop());

async function onListing(): Promise<void> {
  const { sim } = run;
  await pageWithNativeInfo(sim);
  if (sim.currentUrl() !== `https://tessaroy.com${LISTING}`) {
    await sim.webView.navigateDirectly(`https://tessaroy.com${LISTING}`);
  }
  await pageWithNativeInfo(sim, LISTING);
}

/** Clicks and waits for the launcher to have been asked; the page must stay where it was. */
async function clickAndExpectLaunch(selector: string, mode: LaunchMode, url: RegExp) {
  const { sim } = run;
  // With 3 launches logged before the click, slice(3) further down holds only what this click
  // caused. The list must then have exactly one entry, so a second launch seen by that time fails
  // the test too.
  const before = sim.launches().length;
  const page = sim.currentUrl();
  await sim.page.click(selector);
  const launches = await eventually(
    () => sim.launches(),
    (l) => l.length > before,
  );
  expect(launches.slice(before)).toEqual([
    expect.objectContaining({ mode, url: expect.stringMatching(url) }),
  ]);
  expect(sim.currentUrl()).toBe(page);
}

/** A link written as a page might write it, added to the current page. */
async function addLink(href: string): Promise<void> {
  // The function runs inside the page and cannot see variables of this scope, so the address is
  // handed over as an argument.
  await run.sim.page.evaluate((target) => {
    // The listing is not always reloaded between tests; a link left from an earlier one would
    // share the id and could take the click.
    document.getElementById('written-link')?.remove();
    const link = document.createElement('a');
    link.id = 'written-link';
    link.href = target;
    link.textContent = 'written link';
    // Pinned to the top corner above the page's own layers, so nothing covers the link when
    // Playwright clicks it.
    link.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#fff';
    document.body.append(link);
  }, href);
}

describe('the navigation policy on real clicks', () => {
  beforeEach(onListing);

  // The two guide rows differ in the target attribute alone, so the :not([target]) keeps the plain
  // link apart from the one for a new window. The partner link is first-party by its href, yet the
  // URL expected at the launcher is the one it redirects to.
  test.each([
    [
      'the payment page',
      'a[href^="/pay/checkout"]',
      'inAppBrowserView',
      /^https:\/\/tessaroy\.com\/pay\/checkout\?listing=/,
    ],
    [
      'another site',
      'a[href^="https://example.org/guides/"]:not([target])',
      'inAppBrowserView',
      /^https:\/\/example\.org\/guides\//,
    ],
    [
      'another site in a new window',
      'a[href^="https://example.org/guides/"][target="_blank"]',
      'inAppBrowserView',
      /^https:\/\/example\.org\/guides\//,
    ],
    [
      'a first-party redirect to another host',
      'a[href="/app3/partners/mortgage"]',
      'inAppBrowserView',
      /^https:\/\/example\.org\/mortgage-offers$/,
    ],
    ['WhatsApp', 'a.whatsapp', 'externalApplication', /^https:\/\/wa\.me\//],
    ['a phone number', 'a[href^="tel:"] >> nth=0', 'externalApplication', /^tel:/],
    ['an e-mail address', 'a[href^="mailto:"] >> nth=0', 'externalApplication', /^mailto:/],
  ] as const)('%s leaves the web view', async (_name, selector, mode, url) => {
    await clickAndExpectLaunch(selector, mode, url);
  });

  // Spellings that a plain comparison with /pay/checkout would miss: a doubled slash, %70 for the
  // letter p, and a doubled slash after a language prefix. The pattern checks only scheme and
  // host, not how the launched path is spelled.
  test.each([
    'https://tessaroy.com//pay/checkout?listing=abdoun-garden-apartment',
    'https://tessaroy.com/%70ay/checkout?listing=abdoun-garden-apartment',
    'https://tessaroy.com/en//pay/checkout?listing=abdoun-garden-apartment',
  ])('the payment page written as %s leaves the web view', async (href) => {
    await addLink(href);
    await clickAndExpectLaunch('#written-link', 'inAppBrowserView', /^https:\/\/tessaroy\.com\//);
  });

  test('a path that starts with two slashes is no host: no payment page in the web view', async () => {
    const { sim } = run;
    // Resolved by itself as a relative reference, //x/pay would mean the host x with the path
    // /pay. Here it is a path on tessaroy.com, and the view is expected to stay on it.
    await addLink('https://tessaroy.com//x/pay?listing=abdoun-garden-apartment');
    await sim.page.click('#written-link');
    await eventually(
      () => sim.currentUrl(),
      (url) => url === 'https://tessaroy.com//x/pay?listing=abdoun-garden-apartment',
    );
    // Counting straight away could find no payment page merely because nothing is drawn yet, so
    // some page element has to be there first.
    await sim.page.waitForSelector('[data-page]');
    await expect(sim.page.locator('[data-page="pay"]').count()).resolves.toBe(0);
  });

  test('a first-party page stays in the web view and launches nothing', async () => {
    const { sim } = run;
    const before = sim.launches().length;
    await sim.page.click('.crumbs a[href="/app3"]');
    await pageWithNativeInfo(sim, '/app3');
    expect(sim.launches()).toHaveLength(before);
  });

  test('a new window of the page never stays open', async () => {
    const { sim } = run;
    await clickAndExpectLaunch(
      'a[target="_blank"]',
      'inAppBrowserView',
      /^https:\/\/example\.org\//,
    );
    // Only the shell's own page and the in-app browser windows are left.
    const openers = await Promise.all(sim.browserContext.pages().map((p) => p.opener()));
    // opener() gives null for a window without an opener, so the filter keeps just those the
    // shell's page opened itself.
    expect(openers.filter((opener) => opener === sim.page)).toEqual([]);
  });

  test('the in-app browser view opens a separate browser window on the link', async () => {
    const { sim } = run;
    // In-app windows of earlier tests may still be open, so the test waits for the number to grow
    // and takes the last entry as the new window.
    const windows = sim.browserContext.pages().length;
    await clickAndExpectLaunch('a[href^="/pay/checkout"]', 'inAppBrowserView', /\/pay\/checkout/);
    const opened = await eventually(
      () => sim.browserContext.pages(),
      (pages) => pages.length > windows,
    );
    const window = opened.at(-1);
    await eventually(
      () => window?.url() ?? '',
      (url) => url.includes('/pay/checkout'),
    );
    // The payment page is the site's own, so it loads in that window.
    await expect(window?.locator('[data-page="pay"]').count()).resolves.toBe(1);
    // A window of its own, not a tab beside the shell's page.
    const browser = await sim.browserContext.browser()!.newBrowserCDPSession();
    // The window id is asked of the browser's session, but that needs a target id, which a
    // short-lived session on the page supplies. Tabs of one window share the id, so two different
    // ids prove two windows.
    const windowOf = async (page: Page) => {
      const session = await sim.browserContext.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach();
      const { targetId } = targetInfo;
      return (await browser.send('Browser.getWindowForTarget', { targetId })).windowId;
    };
    expect(await windowOf(window!)).not.toBe(await windowOf(sim.page));
    await browser.detach();
  });
});

describe('notification links', () => {
  // The last column says whether the link is loaded. The payment link is loaded here although a
  // click on the same address goes to the in-app browser: a tapped notification is not treated as
  // a click in the page.
  test.each([
    [
      'a first-party payment link is loaded into the web view',
      'https://tessaroy.com/pay/checkout?listing=abdoun-garden-apartment',
      true,
    ],
    ['an http link is not', 'http://tessaroy.com/app3/account', false],
    ['another host is not', 'https://example.org/app3', false],
  ])('%s', async (_name, link, loads) => {
    const { sim } = run;
    await onListing();
    await sim.tapNotification(link);
    if (loads) {
      await eventually(
        () => sim.currentUrl(),
        (url) => url === link,
      );
    } else {
      // Give a wrongly accepted link the time to show up.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(sim.currentUrl()).toBe(`https://tessaroy.com${LISTING}`);
    }
  });
});

describe('launched by tapping a notification', () => {
  test.each([
    [
      'a first-party link is the first page',
      'https://tessaroy.com/app3/listings/abdoun-garden-apartment',
      '/app3/listings/abdoun-garden-apartment',
    ],
    ['another link gives the start page', 'https://example.org/app3', '/app3'],
  ])('%s', async (_name, launchLink, firstPath) => {
    // The launch link is an option of the start, so each row needs its own run, stopped even when
    // an expectation fails.
    const launched = await startRun({ launchLink });
    try {
      await pageWithNativeInfo(launched.sim, firstPath);
      // This matters most for the refused link: the start page would also appear if the shell had
      // never asked for the link at all.
      expect(launched.sim.push.calls.map((c) => c.method)).toContain('initialUrl');
    } finally {
      await launched.stop();
    }
  });
});

describe('the navigation log', () => {
  beforeEach(onListing);

  test('names the rule that decided each click, and keeps no query', async () => {
    const { sim } = run;
    const before = sim.navigations().length;
    await clickAndExpectLaunch('a.whatsapp', 'externalApplication', /^https:\/\/wa\.me\//);
    await clickAndExpectLaunch('a[href^="/pay/checkout"]', 'inAppBrowserView', /\/pay\/checkout/);
    const decided = sim.navigations().slice(before);
    // Exactly two decisions, in the order of the clicks. The payment link is clicked with
    // ?listing= in its address, while the logged URL ends at /pay/checkout.
    expect(decided).toEqual([
      expect.objectContaining({ rule: 'messaging link', launch: 'externalApplication' }),
      expect.objectContaining({
        rule: 'payment page',
        decision: 'prevent',
        launch: 'inAppBrowserView',
        url: 'https://tessaroy.com/pay/checkout',
      }),
    ]);
  });
});
