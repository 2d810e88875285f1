/*
 * Runs one simulator against three local servers and checks which documents the shell hands its
 * native info and session token to. Pages carry RECEIVER, which writes what reached them into the
 * body; `received` reads that back through the simulator's page. Sandboxed and blob: documents
 * must report nothing, while the last test expects both values on an ordinary page, which shows
 * that the receiver itself works. The tests share the run, its stored tokens and `apiDelayMs`, so
 * each one sets up the page and delay it depends on.
 */
import {
  PAGE_EVENTS,
  REFRESH_TOKEN_KEY,
  SECURE_STORE_OPTIONS,
  NATIVE_INFO_GLOBAL,
} from '@tessaroy/shell/core';
import {
  eventually,
  nextPageWithNativeInfo,
  pageWithNativeInfo,
  startRun,
  type Run,
} from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/**
 * What a document received from the shell, kept in its own body: the native info's global and
 * events, and the session event's token (a sandboxed document has no storage to keep it in).
 */
const RECEIVER = `<script>
  const seen = { info: false, session: null };
  const show = () => { document.body.dataset.seen = JSON.stringify(seen); };
  addEventListener(${JSON.stringify(PAGE_EVENTS.nativeInfo)}, () => { seen.info = true; show(); });
  addEventListener(${JSON.stringify(PAGE_EVENTS.session)}, (e) => {
    seen.session = e.detail && e.detail.token; show();
  });
  setInterval(() => {
    if (window[${JSON.stringify(NATIVE_INFO_GLOBAL)}] !== undefined) { seen.info = true; show(); }
  }, 20);
  addEventListener('DOMContentLoaded', show);
</script>`;

const ACCESS_TOKEN = 'access-token-of-the-user';

let thirdParty: LocalServer;
let site: LocalServer;
let api: LocalServer;
/**
 * Read by the api server at each request, so a test changes the delay without a restart. The value
 * outlives the test that set it.
 */
let apiDelayMs = 0;
let run: Run;

beforeAll(async () => {
  thirdParty = await startLocalServer((_req, res) =>
    // An ad frame that sends the top to the site's sandboxed page at once, without a tap.
    html(res, `<script>top.location.href = 'https://tessaroy.com/app3/embed/sandboxed';</script>`),
  );
  site = await startLocalServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/app3/embed/sandboxed') {
      // First-party content served as the demo serves its advertisers': an opaque origin.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': 'sandbox allow-scripts',
      });
      // The sandbox's `allow-scripts` lets RECEIVER run here. Without it the body would never get
      // `data-seen`, and `showsSandboxedPage` would time out.
      res.end(`<!doctype html><html><body><h1>Partner</h1>${RECEIVER}</body></html>`);
      return;
    }
    // The refresh is asked while this page is parsed, before the frame below it can move the top,
    // so the answer finds a different document in the view.
    if (path === '/app3/refresh-at-load') {
      html(
        res,
        `<h1>Account</h1>
         <script>VYNNative.postMessage('{"type":"vaultRefresh"}');</script>
         <iframe src="${thirdParty.origin}/ad"></iframe>`,
      );
      return;
    }
    if (path === '/app3/own-blob') {
      // The page's own blob: document, of the page's origin, in the whole view.
      const blobPage = `<body><h1 id="blob">Blob</h1>${RECEIVER}<script>
        document.title = typeof VYNNative;
        try { VYNNative.postMessage('{"type":"share","text":"from a blob page"}'); } catch (e) {}
      </script></body>`;
      // The blob page contains closing script tags, which would end this inline script early.
      // Writing `</` as `<\/` hides them from the HTML parser, and JavaScript still reads the same
      // string.
      html(
        res,
        `<h1>Own</h1><script>
          addEventListener('load', () => setTimeout(() => {
            location.href = URL.createObjectURL(new Blob([${JSON.stringify(blobPage).replaceAll('</', '<\\/')}], { type: 'text/html' }));
          }, 50));
        </script>`,
      );
      return;
    }
    html(res, `<h1 id="home">Home</h1>${RECEIVER}`);
  });
  api = await startLocalServer((_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ token: ACCESS_TOKEN, user: { id: 1 }, refresh_token: 'rotated' }));
    }, apiDelayMs);
  });
  // The servers must be listening by now, because the run is given their origins.
  run = await startRun({ site: site.origin, api: `${api.origin}/api/v1` });
});
afterAll(async () => {
  await run.stop();
  await Promise.all([site.close(), api.close(), thirdParty.close()]);
});

/** What the document in the view says it received; null while it has not said yet. */
async function received(): Promise<{ info: boolean; session: string | null } | null> {
  // A navigation can end the evaluation midway. That counts as null, so callers that poll simply
  // ask again.
  const text = await run.sim.page
    .evaluate(() => document.body?.dataset['seen'] ?? null)
    .catch(() => null);
  return text === null ? null : (JSON.parse(text) as { info: boolean; session: string | null });
}

async function showsSandboxedPage(): Promise<void> {
  // Both conditions are needed: the home page carries RECEIVER too, so a report alone does not say
  // which document made it.
  await eventually(
    async () => (await received()) !== null && sim().currentUrl()?.endsWith('/sandboxed'),
    Boolean,
  );
}

/**
 * A function, since `run` is assigned only in `beforeAll`, after this line has been evaluated.
 */
const sim = () => run.sim;

describe('a first-party address with an opaque origin', () => {
  test('a sandboxed first-party page gets no native info, though it finished loading', async () => {
    await pageWithNativeInfo(sim(), '/app3');
    await sim().tapNotification('https://tessaroy.com/app3/embed/sandboxed');
    await showsSandboxedPage();
    await eventually(() => sim().state._loaded);
    // The sends a page finished and a new push token make.
    await sim().refreshPushToken();
    // Nothing signals that a message was not sent, so the test leaves half a second for a wrong
    // one to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(received()).resolves.toEqual({ info: false, session: null });
  });

  test.each([150, 400, 800])(
    'a refresh asked at load whose answer comes after an ad frame sent the top to a sandboxed page (%i ms) reaches nobody',
    async (delayMs) => {
      apiDelayMs = delayMs;
      await sim().secureStore.write(REFRESH_TOKEN_KEY, 'refresh-token', SECURE_STORE_OPTIONS);
      // Counted before the tap, so that requests from earlier cases cannot pass for this one's
      // refresh.
      const answered = api.requests.length;
      await sim().tapNotification('https://tessaroy.com/app3/refresh-at-load');
      await showsSandboxedPage();
      await eventually(() => api.requests.length > answered);
      // The answer, and the hand-off it makes, have had their time.
      await new Promise((resolve) => setTimeout(resolve, delayMs + 600));
      await expect(received()).resolves.toEqual({ info: false, session: null });
      expect(sim().currentUrl()).toBe('https://tessaroy.com/app3/embed/sandboxed');
    },
  );

  test("the page's own blob: document gets no native info and is not heard on the bridge", async () => {
    await nextPageWithNativeInfo(
      sim(),
      () => sim().tapNotification('https://tessaroy.com/app3'),
      '/app3',
    );
    // The ordinary page loaded just before may have used the bridge, so only messages after this
    // count are held against the blob page.
    const messages = sim().bridgeMessages().length;
    await sim().tapNotification('https://tessaroy.com/app3/own-blob');
    await eventually(
      () => sim().currentUrl(),
      (url) => url?.startsWith('blob:https://tessaroy.com/') === true,
    );
    await eventually(async () => (await received()) !== null);
    await eventually(() => sim().state._loaded);
    await sim().refreshPushToken();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(received()).resolves.toEqual({ info: false, session: null });
    // The blob page puts `typeof VYNNative` in its title, so this text means that the bridge
    // object does not exist there.
    await expect(sim().page.title()).resolves.toBe('undefined');
    expect(sim().bridgeMessages().slice(messages)).toEqual([]);
    // Unlike the messages, shares are checked for the whole run, so a test placed earlier in this
    // file must not share anything.
    expect(sim().shares()).toEqual([]);
  });

  test('a first-party https page still gets both', async () => {
    // The last delayed case leaves 800 ms here.
    apiDelayMs = 0;
    await nextPageWithNativeInfo(
      sim(),
      () => sim().tapNotification('https://tessaroy.com/app3'),
      '/app3',
    );
    await sim().secureStore.write(REFRESH_TOKEN_KEY, 'refresh-token', SECURE_STORE_OPTIONS);
    await sim().page.evaluate(() =>
      (window as unknown as { VYNNative: { postMessage(t: string): void } }).VYNNative.postMessage(
        '{"type":"vaultRefresh"}',
      ),
    );
    // The info and the token come by separate events, so a report with only one of them is polled
    // past.
    await eventually(
      () => received(),
      (seen) => seen?.info === true && seen.session === ACCESS_TOKEN,
    );
  });
});
