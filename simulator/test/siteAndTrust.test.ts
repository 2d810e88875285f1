/*
 * Drives one simulator against three local servers that play the service host, a third party and
 * the account API. The tests share the servers' request lists and the simulator's logs, and they
 * run in order: later ones count on pages loaded earlier, or go back to the site first.
 */
import { REFRESH_TOKEN_KEY, SECURE_STORE_OPTIONS } from '@tessaroy/shell/core';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/**
 * Stringified here, the text becomes a quoted literal in the script; the page stringifies the
 * whole message when the script runs.
 */
const post = (text: string) =>
  `<script>VYNNative.postMessage(JSON.stringify({type:"share",text:${JSON.stringify(text)}}))</script>`;

let thirdParty: LocalServer;
let site: LocalServer;
let api: LocalServer;
let run: Run;

beforeAll(async () => {
  thirdParty = await startLocalServer((_req, res) =>
    html(res, `<p>ad</p>${post('from a third-party frame')}`),
  );
  site = await startLocalServer((req, res) => {
    if (req.url === '/app3/framed') {
      html(res, post('from a sandboxed frame'));
      return;
    }
    if (req.url === '/app3/old') {
      // A dev server redirects to itself; the browser must stay on the service host.
      res.writeHead(302, { location: `${site.origin}/app3` });
      res.end();
      return;
    }
    // `sandbox` without `allow-same-origin` gives the framed document an opaque origin, though the
    // same server sent it. The quotes in `srcdoc` are escaped, or the first would end the
    // attribute.
    html(
      res,
      `<h1>Dev build</h1>${post('from the page')}
       <iframe src="${thirdParty.origin}/frame"></iframe>
       <iframe src="data:text/html,${encodeURIComponent(post('from a data frame'))}"></iframe>
       <iframe sandbox="allow-scripts" src="/app3/framed"></iframe>
       <iframe srcdoc="${post('from a srcdoc frame').replaceAll('"', '&quot;')}"></iframe>`,
    );
  });
  api = await startLocalServer((_req, res) => {
    res.writeHead(401, { 'content-type': 'application/json' });
    res.end('{"error":"unknown refresh token"}');
  });
  run = await startRun({ site: site.origin, api: `${api.origin}/v1` });
});
afterAll(async () => {
  await run.stop();
  await Promise.all([site.close(), api.close(), thirdParty.close()]);
});

describe('--site: a developer server as the service host', () => {
  test('its pages show as https://tessaroy.com and get the native info', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3');
    expect(sim.currentUrl()).toBe('https://tessaroy.com/app3');
    expect(site.requests[0]).toMatchObject({ method: 'GET', url: '/app3' });
  });

  test('its redirects to itself come back as the service host', async () => {
    const { sim } = run;
    await sim.page.evaluate(() => location.assign('/app3/old'));
    // The test before already made one request for /app3, so the second is where the redirect led.
    // Without this wait the old page, at the same address, could pass the next check.
    await eventually(() => site.requests.filter((r) => r.url === '/app3').length >= 2);
    await pageWithNativeInfo(sim, '/app3');
    expect(sim.currentUrl()).toBe('https://tessaroy.com/app3');
    expect(sim.launches()).toEqual([]);
  });
});

describe("the bridge's trust rule in the engine", () => {
  test('only the top document of the service host is heard; frames and opaque origins are not', async () => {
    const { sim } = run;
    // Of the five scripts in the page, three reach the log: the page's own, the third-party
    // frame's and the sandboxed frame's.
    await eventually(
      () => sim.bridgeMessages(),
      (log) => log.length >= 3,
    );
    expect(sim.shares().map((s) => s.text)).toEqual(expect.arrayContaining(['from the page']));
    // `every` also holds for an empty list, so the line before has to show that a share arrived.
    expect(sim.shares().every((s) => s.text === 'from the page')).toBe(true);

    const senders = sim
      .bridgeMessages()
      .map((m) => ({ origin: m.origin, isMainFrame: m.isMainFrame, trusted: m.trusted }));
    expect(senders).toEqual(
      expect.arrayContaining([
        { origin: 'https://tessaroy.com', isMainFrame: true, trusted: true },
        { origin: thirdParty.origin, isMainFrame: false, trusted: false },
        { origin: 'null', isMainFrame: false, trusted: false },
      ]),
    );
    // Documents without an address of their own (data:, about:srcdoc) get no bridge at all.
    const texts = sim.bridgeMessages().map((m) => m.message);
    expect(texts.filter((t) => /from a (data|srcdoc) frame/.test(t))).toEqual([]);
  });

  test('a data: page in the view has no bridge and is not heard either', async () => {
    const { sim } = run;
    const shares = sim.shares().length;
    const messages = sim.bridgeMessages().length;
    // `typeof` gives 'undefined' for a missing name instead of throwing, so the title tells
    // whether the bridge exists. The post has its own script, so its failure leaves the title
    // alone.
    const page = `<script>document.title = typeof VYNNative;</script>${post('from a data page')}`;
    await sim.webView.navigateDirectly(`data:text/html,${encodeURIComponent(page)}`);
    await eventually(
      () => sim.page.title().catch(() => ''),
      (title) => title === 'undefined',
    );
    // A message that must not come cannot be waited for, so a pause gives a late one time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sim.bridgeMessages().slice(messages)).toEqual([]);
    expect(sim.shares()).toHaveLength(shares);
  });
});

describe('--api: a developer account API', () => {
  test('the vault refresh goes there, and its 401 empties the vault', async () => {
    const { sim } = run;
    // The test before leaves the view on its data: page, which has no bridge to post on.
    await sim.webView.navigateDirectly('https://tessaroy.com/app3');
    await pageWithNativeInfo(sim, '/app3');
    await sim.secureStore.write(REFRESH_TOKEN_KEY, 'dev-refresh-token', SECURE_STORE_OPTIONS);
    await sim.page.evaluate(() =>
      (window as unknown as { VYNNative: { postMessage(t: string): void } }).VYNNative.postMessage(
        '{"type":"vaultRefresh"}',
      ),
    );

    const request = await eventually(() =>
      api.requests.find((r) => r.url === '/v1/auth/refresh-session'),
    );
    expect(request).toMatchObject({ method: 'POST' });
    expect(JSON.parse(request?.body ?? '{}')).toMatchObject({ refresh_token: 'dev-refresh-token' });
    // The vault is emptied in answer to the 401, some time after the request is seen, so the read
    // is repeated until it gives null.
    await eventually(
      async () => (await sim.secureStore.read(REFRESH_TOKEN_KEY, SECURE_STORE_OPTIONS)) === null,
    );
  });
});
