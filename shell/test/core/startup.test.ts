/*
 * Runs the shell's start-up against fakes and checks the order of its steps, the defaults it falls
 * back to and the state it leaves. Set-up makes its calls without waiting, while _boot goes
 * through preferences, package information, launch links, biometrics and connectivity before it
 * asks for the first load. The fakes write to one call log, which shows the order, and gates hold
 * a single step to show what depends on it. Further tests take a started shell and drive its
 * layers, finished pages, back handling, disposal and locale through shell.state.
 */
import { MissingPluginException, PlatformException } from '@tessaroy/push';
import { WEB_BACKGROUND } from '../../src/shell/state';
import { gate, settle, type Gate } from '../fakes/callLog';
import type { FakeHost } from '../fakes/fakeHost';
import { startShell, type TestShell } from '../fakes/shell';

const START_URL = 'https://tessaroy.com/app3';

/** Set-up (lifecycle, web view, start of `_boot`, connectivity), then the rest of `_boot`. */
const START_UP = [
  'lifecycle.observe',
  'web.enableJavaScript',
  'web.setBackgroundColor',
  'web.addJavaScriptChannel:VYNNative',
  'web.setCallbacks',
  // Download links, then pull to refresh.
  'web.addDocumentStartScript',
  'web.addDocumentStartScript',
  'prefs.open',
  'conn.onChange',
  'packageInfo.get',
  'web.setApplicationNameForUserAgent:Tessaroy/1.4.2',
  'links.onLink',
  'push.initialUrl',
  'links.initialLink',
  'bio.isDeviceSupported',
  'bio.enrolledBiometrics',
  'conn.check',
  `web.loadUrl:${START_URL}`,
  'launcher.warmUp:https://tessaroy.com/',
];

describe('a whole start-up', () => {
  test('makes the set-up calls, then the start-up steps, in order', async () => {
    const shell = await startShell();
    // The whole log is compared, so an added, missing or moved call fails here. The waiting tests
    // below also rely on the positions in this list.
    expect(shell.log.calls).toEqual(START_UP);
    expect(shell.webView.javaScript).toBe(true);
    expect(shell.webView.background).toBe(WEB_BACKGROUND);
    expect(shell.state._prefs).toBe(shell.prefsStore);
    expect(shell.state).toMatchObject({ _appVersion: '1.4.2', _appId: 'com.tessaroy.app' });
    expect(shell.pushChannel.handlerInstalls).toBe(1);
    // No page has finished yet, so the loading layer is still up after a complete start-up.
    expect(shell.state.layers()).toMatchObject({ loading: true, offline: null, lock: null });
  });

  test('wires the page channel and the navigation policy into the web view', async () => {
    const shell = await startShell();
    shell.log.clear();
    expect(shell.webView.navigate('https://www.tessaroy.com/app3/listings')).toBe('navigate');
    // A tel link is kept out of the web view and handed to the launcher, which accounts for the
    // first call in the log below.
    expect(shell.webView.navigate('tel:+201001234567')).toBe('prevent');
    shell.webView.post('{"type":"share","text":"Flat 7"}');
    // The same kind of message from a frame is ignored, so the log holds a single share.
    shell.webView.post('{"type":"share","text":"ad"}', {
      origin: 'https://tessaroy.com',
      isMainFrame: false,
    });
    await settle();
    expect(shell.log.calls).toEqual([
      'launcher.open:externalApplication:tel:+201001234567',
      'share.share',
    ]);
  });

  /** Holds one step at its waiting point; the gate's release lets it answer as usual. */
  const HOLD: Record<string, (host: FakeHost, held: Gate<void>) => void> = {
    'prefs.open': (host, held) => (host.preferences.openAnswer = () => held.promise),
    'packageInfo.get': (host, held) =>
      (host.packageInfo.info = () =>
        held.promise.then(() => ({ version: '1.4.2', packageName: 'com.tessaroy.app' }))),
    'links.initialLink': (host, held) =>
      (host.incomingLinks.launchLink = () => held.promise.then(() => null)),
    'push.initialUrl': (host, held) =>
      (host.pushChannel.replies.initialUrl = () => held.promise.then(() => null)),
    'bio.isDeviceSupported': (host, held) =>
      (host.biometrics.supported = () => held.promise.then(() => true)),
    'conn.check': (host, held) =>
      (host.connectivity.current = () => held.promise.then(() => ['wifi'] as const)),
    [`web.loadUrl:${START_URL}`]: (host, held) => (host.webView.loadAnswer = () => held.promise),
  };

  // The keys are spelled exactly as in START_UP, so the name of the held step also tells where the
  // log has to stop.
  test.each(Object.keys(HOLD))('waits for %s before the next step', async (step) => {
    const held = gate();
    const shell = await startShell({ before: (host) => HOLD[step]!(host, held), boot: false });
    await settle();
    // Set-up never waits: the connectivity subscription is made while the first step waits.
    // The two launch links are asked together: holding the first still asks the second.
    const lastAsked = step === 'push.initialUrl' ? 'links.initialLink' : step;
    // The maximum matters for prefs.open alone: it sits at index 7, but set-up still goes on to
    // conn.onChange at 8, so nine calls are expected. Holding push.initialUrl at 12 gives the
    // fourteen calls up to links.initialLink at 13.
    const upTo = Math.max(START_UP.indexOf(lastAsked), START_UP.indexOf('conn.onChange'));
    expect(shell.log.calls).toEqual(START_UP.slice(0, upTo + 1));

    held.resolve();
    await settle();
    // After the release the remaining steps follow in the usual order and none is repeated.
    expect(shell.log.calls).toEqual(START_UP);
  });

  test('unlocks only after the first load was handed over, without waiting for it', async () => {
    const held = gate();
    const prompt = gate<boolean>();
    const shell = await startShell({
      config: { flag: true },
      // Together with the config above, the stored login mode and an enrolled fingerprint make
      // this a start that begins locked. The two gates then hold the load and the biometric prompt
      // separately.
      before: (host) => {
        host.prefsStore.values.set('vyn_login_mode', 'biometric');
        host.biometrics.enrolled = ['fingerprint'];
        host.biometrics.verified = () => prompt.promise;
        host.webView.loadAnswer = () => held.promise;
      },
      boot: false,
    });
    await settle();
    expect(shell.state._locked).toBe(true);
    // The lock is already in place while the load is unanswered, but no prompt has been asked for:
    // the load is still the last call.
    expect(shell.log.calls.at(-1)).toBe(`web.loadUrl:${START_URL}`);

    // An answered loadUrl is enough to bring up the prompt. No page has finished at this point, so
    // the unlock does not depend on the page being shown.
    held.resolve();
    await settle();
    expect(shell.log.calls.at(-1)).toBe('bio.authenticate');
    prompt.resolve(true);
    await settle();
    expect(shell.state._locked).toBe(false);
  });
});

describe('a failing start-up step', () => {
  // Each row breaks one step and checks the value used in its place. An Error set as a fake's
  // answer makes that call fail, whereas 42 is a successful reply of the wrong type. Rows with an
  // empty check rest on the shared expectation that the start page is loaded.
  test.each<[string, (host: FakeHost) => void, (shell: TestShell) => void]>([
    [
      'no preferences store',
      (host) => (host.preferences.openAnswer = new Error('disk')),
      (shell) => expect(shell.state._prefs).toBeNull(),
    ],
    [
      'no package information',
      (host) => (host.packageInfo.info = new Error('no package')),
      (shell) => {
        // With no version to put after a slash, the user agent name is the bare product name.
        expect(shell.state).toMatchObject({ _appVersion: '', _appId: '' });
        expect(shell.webView.applicationName).toBe('Tessaroy');
      },
    ],
    [
      'an error reply for the launch link',
      (host) => (host.pushChannel.replies.initialUrl = new PlatformException('boom')),
      () => {},
    ],
    [
      'no push module',
      (host) => (host.pushChannel.replies.initialUrl = new MissingPluginException('initialUrl')),
      () => {},
    ],
    [
      'a launch link that is not text',
      (host) => (host.pushChannel.replies.initialUrl = 42),
      () => {},
    ],
    [
      'a failing biometric service',
      (host) => (host.biometrics.supported = new Error('hw')),
      (shell) => expect(shell.state._bioAvailable).toBe(false),
    ],
    [
      'a failing connectivity check',
      (host) => (host.connectivity.current = new Error('no service')),
      (shell) => expect(shell.state._offline).toBe(false),
    ],
  ])('%s: goes on with the default', async (_case, breakIt, check) => {
    const shell = await startShell({ before: breakIt });
    // Exactly one load of the start address: the broken step neither ends the sequence nor changes
    // where it leads.
    expect(shell.webView.loads).toEqual([START_URL]);
    check(shell);
  });

  test('a first load that is refused leaves the loading layer up and nothing unhandled', async () => {
    const shell = await startShell({
      before: (host) => (host.webView.loadAnswer = new Error('refused')),
    });
    expect(shell.webView.loads).toEqual([START_URL]);
    // A refused load brings no finished page, and being online there is no offline layer to take
    // over either.
    expect(shell.state.layers().loading).toBe(true);
  });

  test('no connection: the offline layer replaces the loading one, the page still loads', async () => {
    const shell = await startShell({ before: (host) => (host.connectivity.current = ['none']) });
    expect(shell.webView.loads).toEqual([START_URL]);
    expect(shell.state.layers()).toMatchObject({ loading: false, offline: { arabic: false } });
    // Going offline is the one change the view is told about; asking for the load does not rebuild
    // it.
    expect(shell.rebuilds()).toBe(1);
  });
});

describe('the user agent', () => {
  // Separators are removed, not replaced: "1.0 beta/2" loses its space and slash and becomes
  // 1.0beta2, while dots, hyphens and plus signs stay. An empty version also drops the slash after
  // the name.
  test.each([
    ['1.4.2', 'Tessaroy/1.4.2'],
    ['2.0.0-rc.1+build.7', 'Tessaroy/2.0.0-rc.1+build.7'],
    // A version name with separators would split the product token.
    ['1.0 beta/2', 'Tessaroy/1.0beta2'],
    ['', 'Tessaroy'],
  ])('version %j names the app as %j', async (version, name) => {
    const shell = await startShell({
      before: (host) => (host.packageInfo.info = { version, packageName: 'com.tessaroy.app' }),
    });
    expect(shell.webView.applicationName).toBe(name);
  });
});

/** The two ways the app is launched by a link. */
const LAUNCHED_BY: ((host: FakeHost, link: string | null) => void)[] = [
  (host, link) => (host.pushChannel.replies.initialUrl = link),
  (host, link) => (host.incomingLinks.launchLink = link),
];

describe('the first URL', () => {
  test.each<[string | null, string]>([
    ['https://tessaroy.com/app3/listings/9', 'https://tessaroy.com/app3/listings/9'],
    ['https://www.tessaroy.com/app3/inbox', 'https://www.tessaroy.com/app3/inbox'],
    ['https://tessaroy.com:8443/app3', 'https://tessaroy.com:8443/app3'],
    // Links from outside are admitted over https only.
    ['http://tessaroy.com/app3/listings/9', START_URL],
    ['https://example.com/app3', START_URL],
    ['https://m.tessaroy.com/app3', START_URL],
    ['https://tessaroy.com@example.com/', START_URL],
    ['javascript:alert(1)', START_URL],
    ['', START_URL],
    [null, START_URL],
  ])('launch link %j → %s', async (link, first) => {
    // Both routes must give the same first URL for these links, so each row starts two shells.
    for (const launchedBy of LAUNCHED_BY) {
      const shell = await startShell({ before: (host) => launchedBy(host, link) });
      expect(shell.webView.loads).toEqual([first]);
    }
  });

  test("the shell's own loads of a start address configured over http use its https form", async () => {
    const shell = await startShell({ config: { startUrl: 'http://tessaroy.com/app3' } });
    expect(shell.webView.loads).toEqual([START_URL]);
    // The password fallback of the lock loads the start address again.
    await shell.state.usePasswordInstead();
    await settle();
    // The second load is built from the same configured http address, so it needs the change to
    // https as well, with the query added to it.
    expect(shell.webView.loads).toEqual([START_URL, `${START_URL}?ns=1`]);
  });

  test('a payment page: first from a notification, in the in-app browser from an App Link', async () => {
    // The system matches the link filters on the path as written, so "/app3/../pay" is taken.
    for (const link of [
      'https://tessaroy.com/pay/42',
      'https://tessaroy.com/app3/../pay/42',
      'https://tessaroy.com/app3/..%2Fpay/42',
    ]) {
      // From a notification the link is loaded as written, dot segments and %2F included, and the
      // launcher stays unused.
      const notified = await startShell({
        before: (host) => (host.pushChannel.replies.initialUrl = link),
      });
      expect(notified.webView.loads).toEqual([link]);
      expect(notified.urlLauncher.opened).toEqual([]);

      // From an App Link the web view gets the start page and the launcher gets the link
      // unchanged. URL parsing turns "/app3/../pay/42" into "/pay/42" but leaves "..%2F" alone, so
      // comparing only the parsed path with /app3 would miss the third link.
      const linked = await startShell({
        before: (host) => (host.incomingLinks.launchLink = link),
      });
      expect(linked.webView.loads).toEqual([START_URL]);
      expect(linked.urlLauncher.opened).toEqual([{ url: link, mode: 'inAppBrowserView' }]);
    }
  });

  test("a notification's link comes before an App Link; an App Link before the start page", async () => {
    const both = await startShell({
      before: (host) => {
        host.pushChannel.replies.initialUrl = 'https://tessaroy.com/app3/inbox';
        host.incomingLinks.launchLink = 'https://tessaroy.com/app3/listings/9';
      },
    });
    expect(both.webView.loads).toEqual(['https://tessaroy.com/app3/inbox']);

    // A refused notification link counts as no link, so the App Link gets its turn before the
    // start page does.
    const foreignNotification = await startShell({
      before: (host) => {
        host.pushChannel.replies.initialUrl = 'https://example.com/app3';
        host.incomingLinks.launchLink = 'https://tessaroy.com/app3/listings/9';
      },
    });
    expect(foreignNotification.webView.loads).toEqual(['https://tessaroy.com/app3/listings/9']);
  });

  test('an App Link that cannot be read, or a platform without links, gives the start page', async () => {
    const unreadable = await startShell({
      before: (host) => (host.incomingLinks.launchLink = new Error('no activity')),
    });
    expect(unreadable.webView.loads).toEqual([START_URL]);

    const none = await startShell({
      before: (host) => {
        // The subscription to links comes before the question for the launch link, so this throw
        // hits _boot earlier than the failure above and must not end it.
        host.incomingLinks.onLink = () => {
          throw new Error('no linking module');
        };
      },
    });
    expect(none.webView.loads).toEqual([START_URL]);
    // Asking for a load does not set _loaded; it stays false until a page has finished.
    expect(none.state._loaded).toBe(false);
  });

  test('is the configured start URL when there is no link', async () => {
    // The www host and the query have to come through to the load unchanged.
    const startUrl = 'https://www.tessaroy.com/app3?src=pwa';
    const shell = await startShell({ config: { startUrl } });
    expect(shell.webView.loads).toEqual([startUrl]);
  });

  test('a notification opened before the first load is loaded at once, then replaced', async () => {
    const held = gate();
    const shell = await startShell({
      // The connectivity check is the last step awaited before the first load. Holding it leaves
      // the push handler installed while start-up has not loaded anything.
      before: (host) =>
        (host.connectivity.current = () => held.promise.then(() => ['wifi'] as const)),
      boot: false,
    });
    await settle();
    // The foreign address is dropped, so of these two calls only the second leads to a load.
    await shell.pushChannel.call('onOpen', 'https://example.com/phish');
    await shell.pushChannel.call('onOpen', 'https://tessaroy.com/app3/inbox');
    await settle();
    expect(shell.webView.loads).toEqual(['https://tessaroy.com/app3/inbox']);

    held.resolve();
    await settle();
    // Start-up had settled its first URL from the launch links and does not look at what was
    // opened meanwhile, so its own load comes second and wins.
    expect(shell.webView.loads).toEqual(['https://tessaroy.com/app3/inbox', START_URL]);
  });
});

describe('the layered view', () => {
  // The loading layer is up exactly when the page is neither loaded nor offline. The last four
  // rows repeat the first four with the lock on, and the result does not change.
  test.each<[boolean, boolean, boolean, boolean]>([
    [false, false, false, true],
    [true, false, false, false],
    [false, true, false, false],
    [true, true, false, false],
    [false, false, true, true],
    [true, false, true, false],
    [false, true, true, false],
    [true, true, true, false],
  ])(
    'loaded %s, offline %s, locked %s: loading layer %s',
    async (loaded, offline, locked, loading) => {
      const shell = await startShell();
      const before = shell.rebuilds();
      shell.state._rebuild(() => (shell.state._loaded = loaded));
      shell.state._rebuild(() => (shell.state._offline = offline));
      shell.state._rebuild(() => (shell.state._locked = locked));
      // Each _rebuild notifies once even if the value stays the same: the first row writes false
      // over false three times and still counts 3.
      expect(shell.rebuilds() - before).toBe(3);

      const layers = shell.state.layers();
      expect(layers.loading).toBe(loading);
      // toEqual compares functions by identity, so the layers must hand out the state's own retry,
      // unlock and usePasswordInstead, not wrappers made on each call.
      expect(layers.offline).toEqual(
        offline ? { arabic: false, onRetry: shell.state.retry } : null,
      );
      expect(layers.lock).toEqual(
        locked
          ? {
              arabic: false,
              appName: 'Tessaroy',
              kind: 'biometric',
              onUnlock: shell.state.unlock,
              onUsePassword: shell.state.usePasswordInstead,
            }
          : null,
      );
    },
  );

  test('a failing view listener does not stop the others or the change', async () => {
    const shell = await startShell();
    shell.state.subscribe(() => {
      throw new Error('view gone');
    });
    const seen: boolean[] = [];
    // Subscribed after the failing listener, so it is reached only if the throw is contained. It
    // reads true because the change is applied before the listeners are told.
    shell.state.subscribe(() => seen.push(shell.state._offline));
    shell.state._rebuild(() => (shell.state._offline = true));
    expect(seen).toEqual([true]);
  });
});

describe('a finished page', () => {
  test('gets the native info every time and drops the loading layer once', async () => {
    const shell = await startShell();
    const before = shell.rebuilds();
    shell.webView.finish();
    expect(shell.state.layers().loading).toBe(false);
    shell.webView.finish();
    shell.webView.finish();
    await settle();
    // The first finish sets _loaded and rebuilds; the other two find it set.
    expect(shell.rebuilds() - before).toBe(1);
    // Three scripts and three infos: a finished page is sent nothing besides the native info.
    expect(shell.webView.scripts).toHaveLength(3);
    expect(shell.webView.nativeInfos()).toHaveLength(3);
    // Sent after start-up, it carries what start-up read.
    expect(shell.webView.nativeInfos()[0]).toMatchObject({ appVersion: '1.4.2' });
  });

  test('a native info the page refuses changes nothing', async () => {
    const shell = await startShell();
    shell.webView.scriptAnswer = new Error('page gone');
    shell.webView.finish();
    await settle();
    // The layer depends on the page having finished, not on the script being accepted.
    expect(shell.state.layers().loading).toBe(false);
  });
});

describe('back', () => {
  // The history alone decides. Offline and locked are varied to show that the same two calls
  // follow, so back neither closes a layer nor is blocked by one.
  test.each<[string, string[], boolean, boolean, string[]]>([
    ['an earlier entry', ['a', 'b'], false, false, ['web.canGoBack', 'web.goBack']],
    ['no earlier entry', ['a'], false, false, ['web.canGoBack', 'lifecycle.exitApp']],
    ['an earlier entry, offline', ['a', 'b'], true, false, ['web.canGoBack', 'web.goBack']],
    ['no earlier entry, offline', ['a'], true, false, ['web.canGoBack', 'lifecycle.exitApp']],
    ['an earlier entry, locked', ['a', 'b'], false, true, ['web.canGoBack', 'web.goBack']],
    ['no earlier entry, locked', ['a'], false, true, ['web.canGoBack', 'lifecycle.exitApp']],
  ])('with %s', async (_case, history, offline, locked, calls) => {
    const shell = await startShell();
    // Copied so that the fake has an array of its own and going back cannot alter the row.
    shell.webView.history = [...history];
    shell.state._rebuild(() => {
      shell.state._offline = offline;
      shell.state._locked = locked;
    });
    shell.log.clear();
    await shell.state.handleBack();
    expect(shell.log.calls).toEqual(calls);
  });

  test('a web view that cannot tell its history keeps the app open', async () => {
    const shell = await startShell();
    // A rejected question must not be read as "no earlier entry", since that answer exits the app.
    shell.webView.canGoBack = () => Promise.reject(new Error('gone'));
    await expect(shell.state.handleBack()).resolves.toBeUndefined();
    expect(shell.lifecycle.exits).toBe(0);
  });
});

describe('discard', () => {
  test('cancels the lifecycle, connectivity and link subscriptions and stops rebuilding', async () => {
    const shell = await startShell();
    // Checked before discarding, so that a later 0 means cancelled and not never subscribed.
    expect(shell.lifecycle.listeners.size).toBe(1);
    expect(shell.connectivity.listeners.size).toBe(1);
    expect(shell.incomingLinks.listeners.size).toBe(1);
    shell.state.discard();
    expect(shell.lifecycle.listeners.size).toBe(0);
    expect(shell.connectivity.listeners.size).toBe(0);
    expect(shell.incomingLinks.listeners.size).toBe(0);
    expect(shell.state._connSub).toBeNull();

    // Work still pending at discard can call _rebuild afterwards, and it must no longer reach the
    // view.
    const before = shell.rebuilds();
    shell.state._rebuild(() => (shell.state._offline = true));
    expect(shell.rebuilds()).toBe(before);
  });
});

describe('_ar', () => {
  // The primary language subtag decides, in upper or lower case and before either "-" or "_".
  // "arn-CL" only begins with the same letters, and in "fr-AR" they name the region.
  test.each([
    ['ar-EG', true],
    ['ar', true],
    ['ar_SA', true],
    ['AR-eg', true],
    ['en-US', false],
    ['en', false],
    ['arn-CL', false],
    ['fr-AR', false],
    ['', false],
  ])('%s → %s', async (tag, arabic) => {
    const shell = await startShell();
    shell.locale.tag = tag;
    expect(shell.state._ar).toBe(arabic);
  });

  test('is read afresh, and a failing locale query counts as not Arabic', async () => {
    // Being offline keeps a layer up that carries the arabic flag, so the flag can be read through
    // layers().
    const shell = await startShell({ before: (host) => (host.connectivity.current = ['none']) });
    // Changed after start-up with no rebuild in between, so a language remembered from start-up
    // would fail here.
    shell.locale.tag = 'ar-EG';
    expect(shell.state.layers().offline?.arabic).toBe(true);
    shell.locale.tag = 'en-GB';
    expect(shell.state.layers().offline?.arabic).toBe(false);
    shell.locale.primaryLocale = () => {
      throw new Error('no locale');
    };
    expect(shell.state._ar).toBe(false);
  });
});
