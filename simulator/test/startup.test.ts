/*
 * Checks what a page meets when the shell starts on the embedded demo: the native info, the bridge
 * object, an overlay it can neither read nor displace, and back navigation. Those tests share one
 * run, and the overlay cases reload the page so that each begins with a fresh document. The user
 * agent and slow navigation tests need to see or hold requests, so each starts its own local
 * server and run and stops both in a finally block.
 */
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer } from './localServers';

let run: Run;

beforeAll(async () => {
  run = await startRun();
});
afterAll(() => run.stop());

describe('start-up on the embedded demo', () => {
  test('the first page finishes, the loading layer goes and the page holds the native info', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3');

    expect(sim.layers()).toMatchObject({ loading: false, offline: false, lock: false });
    const inPage = await sim.page.evaluate(
      () => (window as { vynNativeInfo?: unknown }).vynNativeInfo,
    );
    expect(inPage).toEqual(sim.nativeInfo());
    // Compares the whole object, so a field with a value that is not listed here fails the test.
    // Fields without a value have to be null.
    expect(inPage).toEqual({
      platform: 'android',
      appVersion: expect.any(String),
      loginMode: null,
      biometric: { available: true, kind: 'fingerprint' },
      appId: expect.any(String),
      pushToken: null,
      vault: false,
      push: { status: 'notDetermined', prime: false },
    });
    // From the app's own configuration.
    expect(inPage).toMatchObject({
      appVersion: '1.0.0',
      appId: expect.stringMatching(/^[a-z]\w*(\.\w+)+$/),
    });
  });

  test('the page finds VYNNative before its own scripts, and nothing else of the channel', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim);
    // The demo's footer records whether its first script saw the bridge.
    await expect(sim.page.getAttribute('#shell-state', 'data-in-shell')).resolves.toBe('true');
    // A function cannot be returned from evaluate, so its typeof is. getOwnPropertyNames also
    // lists non-enumerable properties, so a leftover hidden from Object.keys would still show up.
    const globals = await sim.page.evaluate(() => ({
      channel: typeof (window as { VYNNative?: { postMessage?: unknown } }).VYNNative?.postMessage,
      internals: Object.getOwnPropertyNames(window).filter((name) =>
        /^__(channel|overlay)_/.test(name),
      ),
    }));
    expect(globals).toEqual({ channel: 'function', internals: [] });
  });

  test('a page cannot reach the overlay: a closed shadow root', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim);
    // shadowRoot is null for a closed root, but the result would also be null with no host at all;
    // found tells the two apart.
    const seen = await sim.page.evaluate(() => {
      const host = document.querySelector('tessaroy-shell-overlay');
      return { found: host !== null, shadow: host?.shadowRoot ?? null };
    });
    expect(seen).toEqual({ found: true, shadow: null });
  });

  // Whatever the page does to it, the overlay ends as the root element's last child, in its own
  // style. The page is loaded afresh after each way.
  test.each([
    ['removes it', 'host.remove()'],
    ['moves it into the body', 'document.body.appendChild(host)'],
    [
      'adds an element after it',
      "document.documentElement.appendChild(document.createElement('footer'))",
    ],
    ['restyles it', "host.setAttribute('style', 'display: none')"],
    [
      'replaces the root element',
      "document.replaceChild(document.createElement('html'), document.documentElement)",
    ],
  ])('the overlay is put back when the page %s', async (_way, action) => {
    const { sim } = run;
    await pageWithNativeInfo(sim);
    // Reads the root element anew on each call, so the check still holds after the page has
    // replaced it.
    const place = () =>
      sim.page.evaluate(() => {
        const host = document.querySelector('tessaroy-shell-overlay');
        return {
          last: host !== null && document.documentElement.lastElementChild === host,
          style: host?.getAttribute('style') ?? null,
        };
      });
    const before = await place();
    expect(before.last).toBe(true);
    try {
      // Passed as source text because the action is a string. The function wrapper keeps host out
      // of the page's globals.
      await sim.page.evaluate(
        `(() => { const host = document.querySelector('tessaroy-shell-overlay'); ${action}; })()`,
      );
      // Both conditions are needed: restyling leaves the host in last place, so only the style
      // comparison notices it, while removing or moving it shows in last.
      await eventually(async () => {
        const after = await place();
        return after.last && after.style === before.style;
      });
    } finally {
      // Runs after a failure too, so a damaged document does not carry over into the next case.
      await sim.page.reload();
      await pageWithNativeInfo(sim);
    }
  });

  test('back goes through the history and, on the first page, leaves the app', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3');
    await sim.page.click('.card-link');
    await eventually(() => sim.currentUrl()?.includes('/app3/listings/') === true);

    await sim.back();
    // With no current URL, about:blank still parses and its path is not /app3, so the wait goes on
    // instead of throwing.
    await eventually(() => new URL(sim.currentUrl() ?? 'about:blank').pathname === '/app3');
    expect(sim.records.exits).toBe(0);

    await sim.back();
    // Read without waiting: the exit has to be recorded by the time back() resolves. The page
    // stays where it was.
    expect(sim.records.exits).toBe(1);
    expect(new URL(sim.currentUrl() ?? 'about:blank').pathname).toBe('/app3');
  });
});

describe('the user agent', () => {
  test("ends with the app's name and version, in the page and on the wire", async () => {
    const agents: string[] = [];
    // The header is read on the server side, in order of arrival, so agents[0] belongs to the
    // first request of this run.
    const site = await startLocalServer((req, res) => {
      agents.push(req.headers['user-agent'] ?? '');
      html(res, '<h1>Home</h1>');
    });
    const own = await startRun({ site: site.origin });
    try {
      await pageWithNativeInfo(own.sim, '/app3');
      const inPage = await own.sim.page.evaluate(() => navigator.userAgent);
      // The anchors matter: the app's name and version must be the very last part, after the
      // browser's usual string.
      expect(inPage).toMatch(/^Mozilla\/5\.0 .+ Tessaroy\/1\.0\.0$/);
      // The first document request already carries it.
      expect(agents[0]).toBe(inPage);
    } finally {
      await own.stop();
      await site.close();
    }
  });
});

describe('a navigation under way', () => {
  test('holds scripts for the page only for a while: they fail instead of stalling the shell', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver from here on; the empty function
    // only gives the variable a value before that.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only /app3/slow is held back, until release is called; other paths are answered immediately.
    const site = await startLocalServer((req, res) => {
      if (req.url !== '/app3/slow') html(res, '<h1>Homes</h1>');
      else void released.then(() => html(res, '<h1>Slow</h1>'));
    });
    const slow = await startRun({ site: site.origin });
    const { sim } = slow;
    try {
      await pageWithNativeInfo(sim, '/app3');
      // A document of another process is shown; the next one is on its way and waits.
      await sim.webView.navigateDirectly('data:text/html,<h1>Elsewhere</h1>');
      await eventually(() => sim.currentUrl()?.startsWith('data:') === true);
      await sim.webView.navigateDirectly('https://tessaroy.com/app3/slow');
      // Once the server has the request, the navigation is under way but cannot commit, which is
      // the state the next check needs.
      await eventually(() => site.requests.some((r) => r.url === '/app3/slow'));

      // The engine delays DevTools commands to the page until that navigation commits.
      await expect(sim.webView.runScript('1')).rejects.toThrow();
      release();
      await pageWithNativeInfo(sim, '/app3/slow');
      // The same script that was refused now goes through. runScript resolves without the script's
      // value, hence undefined and not 1.
      await expect(sim.webView.runScript('1')).resolves.toBeUndefined();
    } finally {
      // Has no effect if already called. When a check above threw first, it lets the held response
      // finish before the server is closed.
      release();
      await slow.stop();
      await site.close();
    }
  });
});
