import { gate, settle } from '../fakes/callLog';
import { startShell } from '../fakes/shell';

const START_URL = 'https://tessaroy.com/app3';

describe('an App Link opened while the app runs', () => {
  // The scheme must be https and the host one of the exact first-party names, in any letter case.
  // In the `@` row the part before the sign is user information, so the real host is
  // `example.com`.
  test.each([
    ['https://tessaroy.com/app3/listings/9', true],
    ['https://WWW.Tessaroy.com/app3/inbox?tab=2#top', true],
    ['http://tessaroy.com/app3', false],
    ['https://m.tessaroy.com/app3', false],
    ['https://tessaroy.com.example.com/app3', false],
    ['https://tessaroy.com@example.com/app3', false],
    ['intent://tessaroy.com/app3#Intent;scheme=https;end', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s is loaded: %s', async (link, loaded) => {
    const shell = await startShell();
    shell.incomingLinks.open(link);
    await settle();
    // An accepted link is loaded as it was written, capitals, query and fragment included.
    const expected = loaded ? [START_URL, link] : [START_URL];
    expect(shell.webView.loads).toEqual(expected);
    // Loading a link changes no layer.
    expect(shell.state.layers()).toMatchObject({ loading: true, offline: null, lock: null });
  });

  test.each([
    'https://tessaroy.com/pay/42',
    // The system matches the link filters on the path as written: this one is taken as /app3/….
    'https://tessaroy.com/app3/../pay/42',
    'https://www.tessaroy.com/app3/..//en/pay',
    // Servers that decode an encoded slash before routing reach the payment page too.
    'https://tessaroy.com/app3/..%2Fpay',
    'https://tessaroy.com/app3/%2E%2E%2Fen%2Fpay/42',
    'https://tessaroy.com/app3/x/..%2F..%2Fpay%2F',
  ])('a payment page %s opens in the in-app browser, as a tap on it would', async (link) => {
    const shell = await startShell();
    shell.incomingLinks.open(link);
    await settle();
    expect(shell.webView.loads).toEqual([START_URL]);
    expect(shell.urlLauncher.opened).toEqual([{ url: link, mode: 'inAppBrowserView' }]);
  });

  test('one after another each replace the page, also over the offline layer', async () => {
    const shell = await startShell({ before: (host) => (host.connectivity.current = ['none']) });
    shell.incomingLinks.open('https://tessaroy.com/app3/listings/9');
    shell.incomingLinks.open('https://tessaroy.com/app3/listings/10');
    await settle();
    // The first entry, skipped here, is the start page.
    expect(shell.webView.loads.slice(1)).toEqual([
      'https://tessaroy.com/app3/listings/9',
      'https://tessaroy.com/app3/listings/10',
    ]);
    expect(shell.state.layers().offline).not.toBeNull();
  });

  test('a load the web view refuses leaves the page and raises nothing', async () => {
    const shell = await startShell();
    // Set after start-up, so the start page has loaded and the link is the load that fails.
    shell.webView.loadAnswer = new Error('renderer gone');
    shell.incomingLinks.open('https://tessaroy.com/app3/listings/9');
    await settle();
    expect(shell.webView.loads).toEqual([START_URL, 'https://tessaroy.com/app3/listings/9']);
    expect(shell.webView.url).toBe(START_URL);
  });
});

describe('a link opened while the app starts', () => {
  const LINK = 'https://tessaroy.com/app3/listings/9';

  test('an App Link that arrives before the first page is the first page', async () => {
    const check = gate();
    const shell = await startShell({
      // A function here makes the connectivity check wait for the gate, which keeps start-up from
      // reaching its first load.
      before: (host) => (host.connectivity.current = () => check.promise.then(() => ['wifi'])),
    });
    // Start-up is waiting for the connectivity check, its link listener already in place.
    shell.incomingLinks.open('https://tessaroy.com/app3/listings/8');
    shell.incomingLinks.open(LINK);
    check.resolve();
    await settle();
    // The later link replaces the earlier one, and neither that one nor the start page is loaded
    // at all.
    expect(shell.webView.loads).toEqual([LINK]);
    // Once the first page is asked for, links load as they come.
    shell.incomingLinks.open('https://tessaroy.com/app3/inbox');
    await settle();
    expect(shell.webView.loads).toEqual([LINK, 'https://tessaroy.com/app3/inbox']);
  });

  test('one the app does not take leaves the start page first', async () => {
    const check = gate();
    const shell = await startShell({
      before: (host) => (host.connectivity.current = () => check.promise.then(() => ['wifi'])),
    });
    shell.incomingLinks.open('https://example.com/app3');
    check.resolve();
    await settle();
    expect(shell.webView.loads).toEqual([START_URL]);
  });
});
