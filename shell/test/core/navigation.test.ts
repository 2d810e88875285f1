import { TESSAROY_CONFIG } from '../../src/config';
import {
  _isAppUrl,
  _isPaymentPath,
  _onNavigation,
  _openFromNotification,
  decideNavigation,
} from '../../src/shell/navigation';
import { _ShellState } from '../../src/shell/state';
import { gate, settle } from '../fakes/callLog';
import { fakeHost } from '../fakes/fakeHost';
import { startShell, type TestShell } from '../fakes/shell';

type Expected = 'web view' | 'its https form' | 'in-app browser' | 'external app' | 'blocked';

function outcomeOf(url: string): Expected {
  const { decision, launch, load } = decideNavigation(url);
  if (decision === 'navigate') {
    expect(launch).toBeUndefined();
    expect(load).toBeUndefined();
    return 'web view';
  }
  if (load !== undefined) return 'its https form';
  if (launch === undefined) return 'blocked';
  return launch.mode === 'inAppBrowserView' ? 'in-app browser' : 'external app';
}

describe('the navigation policy', () => {
  test.each<[string, Expected]>([
    // First-party pages stay, whatever the case of scheme and host, the port or the user info.
    ['https://tessaroy.com/app3', 'web view'],
    ['https://www.tessaroy.com/listings/7?sort=price#map', 'web view'],
    ['HTTPS://TESSAROY.COM/app3', 'web view'],
    ['https://WWW.Tessaroy.Com/app3', 'web view'],
    ['https://tessaroy.com:8443/app3', 'web view'],
    // ... over http too, by loading the https form instead.
    ['http://tessaroy.com/app3', 'its https form'],
    ['http://www.tessaroy.com:8080/', 'its https form'],
    ['HTTP://TESSAROY.COM/app3', 'its https form'],
    ['https://evil.example@tessaroy.com/app3', 'web view'],
    ['https:\\\\tessaroy.com\\app3', 'web view'],
    // Every other host, including names under the service's domain, opens over the app.
    ['https://m.tessaroy.com/app3', 'in-app browser'],
    ['https://api.www.tessaroy.com/', 'in-app browser'],
    ['https://tessaroy.com.evil.example/app3', 'in-app browser'],
    ['https://nottessaroy.com/app3', 'in-app browser'],
    ['https://tessaroy.com@evil.example/app3', 'in-app browser'],
    ['https:\\\\evil.example\\tessaroy.com', 'in-app browser'],
    ['https://tessaroy.com./app3', 'in-app browser'],
    ['http://www.tessaroy.com../', 'in-app browser'],
    ['http://example.com/', 'in-app browser'],
    // Payment pages of the service leave the web view.
    ['https://tessaroy.com/pay', 'in-app browser'],
    ['https://tessaroy.com/pay/', 'in-app browser'],
    ['https://tessaroy.com/pay/42', 'in-app browser'],
    ['https://tessaroy.com/en/pay', 'in-app browser'],
    ['https://www.tessaroy.com/ar/pay/checkout', 'in-app browser'],
    ['http://tessaroy.com/pay?order=1', 'in-app browser'],
    ['HTTPS://TESSAROY.COM:8443/pay', 'in-app browser'],
    ['https://tessaroy.com/en/../pay', 'in-app browser'],
    // ... also when written in a form the server reads as a payment path.
    ['https://tessaroy.com//pay?listing=abdoun-garden-apartment', 'in-app browser'],
    ['https://tessaroy.com/%70ay', 'in-app browser'],
    ['https://tessaroy.com/%70%61%79/checkout', 'in-app browser'],
    ['https://tessaroy.com/en//pay', 'in-app browser'],
    ['https://tessaroy.com//ar///pay/', 'in-app browser'],
    ['https://tessaroy.com/%65n/pay', 'in-app browser'],
    ['https://tessaroy.com/x/%2e%2e/pay', 'in-app browser'],
    ['https://tessaroy.com/app3/.%2E/.%2e/pay', 'in-app browser'],
    // ... or on a server that decodes an encoded slash before routing, in any segment.
    ['https://tessaroy.com/app3/..%2Fpay', 'in-app browser'],
    ['https://tessaroy.com/%2Fpay', 'in-app browser'],
    ['https://tessaroy.com/en%2Fpay', 'in-app browser'],
    ['https://tessaroy.com/pay%2F', 'in-app browser'],
    ['https://www.tessaroy.com/app3%2f..%2f%2Far%2Fpay%2F42', 'in-app browser'],
    ['http://tessaroy.com/app3/%2E%2E%2Fpay', 'in-app browser'],
    // Paths that only look like payment paths stay.
    ['https://tessaroy.com/payment', 'web view'],
    ['https://tessaroy.com/PAY', 'web view'],
    ['https://tessaroy.com/%50AY', 'web view'],
    ['https://tessaroy.com//x/pay?listing=abdoun-garden-apartment', 'web view'],
    ['https://tessaroy.com/fr/pay', 'web view'],
    ['https://tessaroy.com/en/en/pay', 'web view'],
    ['https://tessaroy.com/shop/pay', 'web view'],
    ['https://tessaroy.com/app3?next=/pay', 'web view'],
    ['https://tessaroy.com/app3#/pay', 'web view'],
    // Documents the web view makes itself: the blank page stays, a blob only of the service's
    // own https origin, a data document never (and nothing is launched for it).
    ['about:blank', 'web view'],
    ['ABOUT:blank', 'web view'],
    ['about:srcdoc', 'web view'],
    ['blob:https://tessaroy.com/5f0c7a1e-3c1d-4e44-9a55-0d6f7b1c2a10', 'web view'],
    ['blob:https://www.tessaroy.com:8443/5f0c7a1e', 'web view'],
    ['BLOB:https://TESSAROY.COM/5f0c7a1e', 'web view'],
    ['blob:http://tessaroy.com/5f0c7a1e', 'blocked'],
    ['blob:https://example.org/5f0c7a1e', 'blocked'],
    ['blob:https://tessaroy.com.example.org/5f0c7a1e', 'blocked'],
    ['blob:null/5f0c7a1e', 'blocked'],
    ['blob:data:text/html,x', 'blocked'],
    ['blob:5f0c7a1e', 'blocked'],
    ['data:text/html,<p>hello</p>', 'blocked'],
    ['DATA:text/html;base64,PHA+aGk8L3A+', 'blocked'],
    ['data:,', 'blocked'],
    // Messaging hosts go to their application, over http as over https, also inside longer names.
    ['https://wa.me/201001234567', 'external app'],
    ['http://wa.me/201001234567', 'external app'],
    ['https://api.whatsapp.com/send?phone=201001234567', 'external app'],
    ['http://web.whatsapp.com/', 'external app'],
    ['https://WHATSAPP.COM/', 'external app'],
    ['https://wa.me.example/', 'external app'],
    ['https://mywhatsapp.company/', 'external app'],
    // Other schemes go to another application.
    ['tel:+201001234567', 'external app'],
    ['mailto:sales@tessaroy.com?subject=Flat%207', 'external app'],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      'external app',
    ],
    ['market://details?id=com.tessaroy.app', 'external app'],
    ['javascript:alert(1)', 'external app'],
    ['ftp://tessaroy.com/brochure.pdf', 'external app'],
    // What cannot be parsed as an absolute URL is blocked with nothing launched.
    ['', 'blocked'],
    ['app3/listings', 'blocked'],
    ['//tessaroy.com/app3', 'blocked'],
    ['https://', 'blocked'],
    ['http://exa mple.com/', 'blocked'],
    ['https://[::1/', 'blocked'],
    ['https://tessaroy.com:99999/app3', 'blocked'],
  ])('%s → %s', (url, expected) => {
    expect(outcomeOf(url)).toBe(expected);
  });

  test('a launched link is the parsed URL', () => {
    // Parsing lowercases scheme and host and drops 443, the default port of https, but the path
    // keeps its capitals. The link opens in the in-app browser because of its host, not because of
    // '/Pay', which is not a payment path.
    expect(decideNavigation('HTTPS://M.Tessaroy.COM:443/Pay?x=1').launch).toEqual({
      url: 'https://m.tessaroy.com/Pay?x=1',
      mode: 'inAppBrowserView',
    });
    // For https the parser reads backslashes as slashes, so the path becomes '/pay' and the
    // payment rule applies to a first-party host.
    expect(decideNavigation('https:\\\\tessaroy.com\\pay').launch).toEqual({
      url: 'https://tessaroy.com/pay',
      mode: 'inAppBrowserView',
    });
    // A tel: URL has no host or path segments, and the parser leaves the space in it as written,
    // so the number reaches the launcher unchanged.
    expect(decideNavigation('tel:+20 100').launch?.url).toBe('tel:+20 100');
  });

  test.each([
    ['/pay', true],
    ['/pay/', true],
    ['/ar/pay', true],
    ['/en/pay/x', true],
    ['pay', false],
    ['/pay2', false],
    ['/En/pay', false],
    ['/app3/pay', false],
    // Read as the server reads it: unreserved escapes decoded, slashes merged, dot segments gone.
    ['//pay', true],
    ['/%70ay', true],
    ['/%70%61%79/', true],
    ['/%61r/pay', true],
    ['/en/./pay', true],
    ['/en/x/../pay', true],
    ['/x/%2E%2E/pay', true],
    ['/pay/..', false],
    ['/pay/x/../..', false],
    ['/%50ay', false],
    ['/%2570ay', false],
    ['//x/pay', false],
    // Either reading of an encoded slash: kept, or decoded before routing.
    ['/%2Fpay', true],
    ['/pay%2F', true],
    ['/en%2Fpay', true],
    ['/app3/..%2Fpay', true],
    ['/app3%2F..%2Fen%2fpay', true],
    ['/%2F%2Fpay', true],
    ['/x%2Fpay', false],
    ['/pay%2F..', false],
    ['/%252Fpay', false],
  ])('payment path %s: %s', (path, expected) => {
    expect(_isPaymentPath(path)).toBe(expected);
  });
});

describe('_onNavigation', () => {
  // Builds the state directly on the fake ports without starting the shell. That is enough here,
  // as these tests look only at the returned decision and at the launcher.
  function navigationShell() {
    const host = fakeHost();
    const state = new _ShellState(TESSAROY_CONFIG, host.ports);
    return { ...host, state };
  }

  test('decides at once and launches afterwards, in the mode of the rule', () => {
    const shell = navigationShell();
    // The launcher's answer stays pending during all three calls, so getting 'prevent' back each
    // time shows that the decision does not wait for the launch.
    const answer = gate<boolean>();
    shell.urlLauncher.result = () => answer.promise;

    expect(_onNavigation(shell.state, 'https://wa.me/2010')).toBe('prevent');
    expect(_onNavigation(shell.state, 'https://example.com/a')).toBe('prevent');
    expect(_onNavigation(shell.state, 'mailto:a@b.example')).toBe('prevent');
    // Read without any await in between: all three launches have already begun, in call order,
    // although the first has not been answered yet. Launches are therefore not queued behind one
    // another.
    expect(shell.urlLauncher.opened).toEqual([
      { url: 'https://wa.me/2010', mode: 'externalApplication' },
      { url: 'https://example.com/a', mode: 'inAppBrowserView' },
      { url: 'mailto:a@b.example', mode: 'externalApplication' },
    ]);
    // Lets the pending launches finish. Done before the assertions, it would no longer show that
    // nothing waited for the answer.
    answer.resolve(true);
  });

  // Covers both ways of launching nothing: the first two URLs are allowed to navigate, while 'not
  // a url' is prevented and has nothing that could be opened.
  test.each(['https://tessaroy.com/app3', 'about:blank', 'not a url'])(
    '%s launches nothing',
    (url) => {
      const shell = navigationShell();
      _onNavigation(shell.state, url);
      expect(shell.urlLauncher.opened).toEqual([]);
    },
  );

  // The launcher can fail by answering false, by a rejected promise, or by throwing before any
  // promise exists. The last case replaces open itself, because a handler attached only to the
  // returned promise would miss it.
  test.each<[string, (shell: ReturnType<typeof navigationShell>) => void]>([
    ['answers that it could not', (shell) => (shell.urlLauncher.result = false)],
    ['rejects', (shell) => (shell.urlLauncher.result = new Error('no activity'))],
    [
      'throws before answering',
      (shell) =>
        (shell.urlLauncher.open = () => {
          throw new Error('no activity');
        }),
    ],
  ])('a launcher that %s still leaves the page where it was', async (_what, breakLauncher) => {
    const shell = navigationShell();
    breakLauncher(shell);
    expect(_onNavigation(shell.state, 'https://example.com/')).toBe('prevent');
    expect(_onNavigation(shell.state, 'tel:123')).toBe('prevent');
    // A rejection surfaces only after the synchronous assertions, so the test waits here for one
    // that was left unhandled.
    await settle();
  });
});

describe('a committed document the engine never asked about', () => {
  test.each<[string, string, 'navigate' | 'prevent', { url: string; mode: string }[]]>([
    ['a first-party page', 'https://tessaroy.com/app3/search', 'navigate', []],
    [
      'a form POST to a payment page',
      'https://tessaroy.com/pay/checkout',
      'prevent',
      [{ url: 'https://tessaroy.com/pay/checkout', mode: 'inAppBrowserView' }],
    ],
    [
      "a third-party form's target=_top",
      'https://ads.example/landing',
      'prevent',
      [{ url: 'https://ads.example/landing', mode: 'inAppBrowserView' }],
    ],
  ])('%s: %s', async (_what, url, decision, opened) => {
    const shell = await startShell();
    const observed: string[] = [];
    shell.state.observeNavigation((seen, outcome) => observed.push(`${seen} ${outcome.rule}`));
    expect(shell.webView.commit(url)).toBe(decision);
    expect(shell.urlLauncher.opened).toEqual(opened);
    // A kept document was decided already (or needs no word): only the refused ones are heard.
    expect(observed).toHaveLength(opened.length);
  });
});

describe('a first-party http link', () => {
  test.each([
    ['http://tessaroy.com/app3', 'https://tessaroy.com/app3'],
    [
      'HTTP://WWW.Tessaroy.com/app3/listings/7?sort=price#map',
      'https://www.tessaroy.com/app3/listings/7?sort=price#map',
    ],
    ['http://tessaroy.com:80/app3', 'https://tessaroy.com/app3'],
    ['http://tessaroy.com:8080/app3', 'https://tessaroy.com:8080/app3'],
    ['http://tessaroy.com:443/app3', 'https://tessaroy.com/app3'],
    ['http://user:secret@tessaroy.com/app3', 'https://user:secret@tessaroy.com/app3'],
  ])('%s: the web view loads %s instead', async (url, https) => {
    const shell = await startShell();
    const heard: unknown[] = [];
    shell.state.observeNavigation((seen, outcome) => heard.push([seen, outcome]));
    shell.log.clear();

    expect(_onNavigation(shell.state, url)).toBe('prevent');
    expect(shell.log.calls).toEqual([`web.loadUrl:${https}`]);
    expect(heard).toEqual([
      [url, { decision: 'prevent', rule: 'first-party http page', load: https }],
    ]);
    // The https form itself is kept.
    expect(_onNavigation(shell.state, https)).toBe('navigate');
    expect(shell.urlLauncher.opened).toEqual([]);
  });

  test('a payment page opens in the in-app browser in its https form', () => {
    expect(decideNavigation('http://tessaroy.com/pay/42?order=1')).toEqual({
      decision: 'prevent',
      rule: 'payment page',
      launch: { url: 'https://tessaroy.com/pay/42?order=1', mode: 'inAppBrowserView' },
    });
  });

  test.each(['http://m.tessaroy.com/app3', 'http://example.com/', 'http://tessaroy.com./app3'])(
    'another host, %s, is not upgraded',
    (url) => {
      expect(decideNavigation(url)).toMatchObject({
        rule: 'other website',
        launch: { url, mode: 'inAppBrowserView' },
      });
    },
  );

  test('a server that sends the https form back to http does not loop', async () => {
    const shell = await startShell();
    const heard: string[] = [];
    shell.state.observeNavigation((_seen, outcome) => heard.push(outcome.rule));
    shell.log.clear();
    const http = 'http://tessaroy.com/app3/loop';

    // The upgrade, then the redirect of its https form back to http: upgraded once only.
    expect(_onNavigation(shell.state, http)).toBe('prevent');
    expect(_onNavigation(shell.state, 'https://tessaroy.com/app3/loop')).toBe('navigate');
    expect(_onNavigation(shell.state, http)).toBe('prevent');
    expect(_onNavigation(shell.state, http)).toBe('prevent');
    expect(shell.webView.loads.slice(1)).toEqual(['https://tessaroy.com/app3/loop']);
    expect(heard).toEqual([
      'first-party http page',
      'first-party page',
      'repeated upgrade',
      'repeated upgrade',
    ]);

    // Once a page has finished, the same link is upgraded again; another one at once.
    expect(_onNavigation(shell.state, 'http://tessaroy.com/app3/other')).toBe('prevent');
    shell.webView.finish();
    expect(_onNavigation(shell.state, http)).toBe('prevent');
    expect(shell.webView.loads.slice(1)).toEqual([
      'https://tessaroy.com/app3/loop',
      'https://tessaroy.com/app3/other',
      'https://tessaroy.com/app3/loop',
    ]);
  });

  test('a load the web view refuses is absorbed', async () => {
    const shell = await startShell();
    shell.webView.loadAnswer = new Error('renderer gone');
    expect(_onNavigation(shell.state, 'http://tessaroy.com/app3')).toBe('prevent');
    await settle();
  });

  test('a committed http document is refused, and its https form loaded', async () => {
    const shell = await startShell();
    shell.log.clear();
    expect(shell.webView.commit('http://tessaroy.com/app3/form')).toBe('prevent');
    expect(shell.log.calls).toEqual(['web.loadUrl:https://tessaroy.com/app3/form']);
  });
});

describe('_isAppUrl', () => {
  test.each<[string | null | undefined, boolean]>([
    ['https://tessaroy.com/app3', true],
    ['https://www.tessaroy.com/listings/7', true],
    ['HTTPS://TESSAROY.COM/app3', true],
    ['https://tessaroy.com:8443/app3', true],
    ['https://tessaroy.com/pay/42', true],
    ['https://evil.example@tessaroy.com/', true],
    ['http://tessaroy.com/app3', false],
    ['https://m.tessaroy.com/app3', false],
    ['https://tessaroy.com./app3', false],
    ['https://tessaroy.com@evil.example/', false],
    ['https://tessaroy.com.evil.example/', false],
    ['tessaroy.com/app3', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (url, expected) => {
    expect(_isAppUrl(url)).toBe(expected);
  });
});

describe('_openFromNotification', () => {
  test('loads a first-party https link, payment paths included, without waiting', async () => {
    const shell = await startShell();
    // Keeps the load unfinished, so the log entry checked below can only come from a call that did
    // not wait for it.
    const load = gate();
    shell.webView.loadAnswer = () => load.promise;
    // Starting the shell makes calls of its own; clearing the log leaves just those of the
    // notification.
    shell.log.clear();

    _openFromNotification(shell.state, 'https://tessaroy.com/pay/42');
    expect(shell.log.calls).toEqual(['web.loadUrl:https://tessaroy.com/pay/42']);
    load.resolve();
    await settle();
    // Once the load has completed, neither the offline layer nor the lock layer has appeared.
    expect(shell.state.layers()).toMatchObject({ offline: null, lock: null });
  });

  test.each<[string, (url: string) => Promise<TestShell>]>([
    [
      'a tapped one',
      async (url) => {
        const shell = await startShell();
        _openFromNotification(shell.state, url);
        return shell;
      },
    ],
    [
      'the one that launched the app',
      (url) => startShell({ before: (host) => (host.pushChannel.replies.initialUrl = url) }),
    ],
  ])(
    "%s: its payment link stays in the web view when it commits; the page's own commit there does not",
    async (_which, open) => {
      const url = 'https://tessaroy.com/pay/42?invoice=7';
      const shell = await open(url);
      await settle();
      expect(shell.webView.loads.at(-1)).toBe(url);
      expect(shell.webView.commit(url)).toBe('navigate');
      expect(shell.urlLauncher.opened).toEqual([]);
      // Kept once: the page committing the same address later (a form POST) is held to the rules.
      expect(shell.webView.commit(url)).toBe('prevent');
      expect(shell.urlLauncher.opened).toEqual([{ url, mode: 'inAppBrowserView' }]);
    },
  );

  test.each(['http://tessaroy.com/app3', 'https://example.com/', 'not a url'])(
    'drops %s without trace',
    async (url) => {
      const shell = await startShell();
      shell.log.clear();
      // Taken after the start, so that rebuilds made while starting do not count. An ignored link
      // must not cause even one more.
      const rebuilds = shell.rebuilds();
      _openFromNotification(shell.state, url);
      await settle();
      expect(shell.log.calls).toEqual([]);
      expect(shell.rebuilds()).toBe(rebuilds);
    },
  );

  test('a load that fails is absorbed', async () => {
    const shell = await startShell();
    // Set only after the start, so that the first page load is not affected and just the
    // notification's load fails.
    shell.webView.loadAnswer = new Error('renderer gone');
    _openFromNotification(shell.state, 'https://tessaroy.com/app3/inbox');
    await settle();
    // The address was handed to the web view before the failure. The last entry is the one to
    // check, because the start has already loaded the first page.
    expect(shell.webView.loads.at(-1)).toBe('https://tessaroy.com/app3/inbox');
  });

  test('a tapped notification arriving on the push channel is loaded', async () => {
    const shell = await startShell();
    // Goes through the channel instead of calling _openFromNotification, which shows that 'onOpen'
    // is wired up and carries the link as its bare argument.
    await shell.pushChannel.call('onOpen', 'https://www.tessaroy.com/app3/inbox');
    await settle();
    expect(shell.webView.loads.at(-1)).toBe('https://www.tessaroy.com/app3/inbox');
  });
});
