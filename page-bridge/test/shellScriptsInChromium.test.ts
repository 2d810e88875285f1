/*
 * Runs the shell's page scripts in a real Chromium tab and checks which documents receive their
 * events, info and token. The serve function answers the tab's requests with pages that record
 * what they see, and handedTo runs the scripts and reads that record back. One tab is shared by
 * all the tests, so each navigates first to start from a fresh document.
 */
import {
  EMPTY_SESSION,
  nativeInfoScript,
  RESUME_SCRIPT,
  sessionScript,
} from '@tessaroy/shell/protocol';
import { ChromiumTab, type ServedPage } from '@tessaroy/shell/test-chromium';
import { INITIAL_INFO } from './fakeWindow';

// What the page's own scripts saw of the shell's scripts: the events and the native info global.
// (Plain-http pages are left to the tests on fakes: this Chromium upgrades every http navigation.)
const RECORDER = `<script>
  window.seen = [];
  for (const type of ['vynnative', 'vynsession', 'vynresume']) {
    addEventListener(type, (event) => seen.push(type + ':' + JSON.stringify(event.detail ?? null)));
  }
</script>`;

/** The page at each address: sandboxed ones as the service serves advertiser content. */
function serve(url: string): ServedPage {
  const { pathname } = new URL(url);
  const sandboxed = pathname.startsWith('/app3/embed/');
  // With these scripts a sandboxed page claims the origin or domain its address suggests, so the
  // shell's scripts cannot go by those values as the page presents them.
  const hostile: Record<string, string> = {
    '/app3/embed/assigns-origin': 'window.origin = location.origin;',
    '/app3/embed/defines-origin':
      'Object.defineProperty(window, "origin", { get: () => location.origin });',
    '/app3/embed/defines-domain':
      'Object.defineProperty(document, "domain", { get: () => location.hostname });',
  };
  // allow-scripts keeps the recorder running, while the lack of allow-same-origin gives the
  // document an opaque origin although its address is the service's.
  return {
    headers: sandboxed ? { 'Content-Security-Policy': 'sandbox allow-scripts' } : {},
    body: `${RECORDER}<script>${hostile[pathname] ?? ''}</script><p>${pathname}</p>`,
  };
}

const SESSION = { token: 'access-1', user: { id: 7 } };
const SCRIPTS = [nativeInfoScript(INITIAL_INFO), sessionScript(SESSION), RESUME_SCRIPT];

let page: ChromiumTab;
beforeAll(async () => {
  page = await ChromiumTab.launch(serve);
}, 60_000);
// If the launch failed, page was never assigned, and the optional call keeps the cleanup from
// adding a second error.
afterAll(() => page?.close());

/** Runs the three scripts in the current document; what its own scripts then saw. */
async function handedTo(): Promise<{ seen: unknown; info: unknown }> {
  // Run one after another, so the recorded events follow the order of SCRIPTS.
  for (const script of SCRIPTS) await page.run(script);
  return (await page.run('({ seen: window.seen, info: window.vynNativeInfo ?? null })')) as {
    seen: unknown;
    info: unknown;
  };
}

describe("the shell's page scripts in a real engine", () => {
  test.each(['https://tessaroy.com/app3', 'https://www.tessaroy.com:8443/app3/account'])(
    'an https page of the service, %s, gets all three',
    async (url) => {
      await page.goto(url);
      expect(await handedTo()).toEqual({
        seen: [
          `vynnative:${JSON.stringify(INITIAL_INFO)}`,
          `vynsession:${JSON.stringify(SESSION)}`,
          'vynresume:null',
        ],
        info: INITIAL_INFO,
      });
      // The two addresses are different origins with separate storage, so a token stored by the
      // first row cannot satisfy the second.
      expect(await page.run('localStorage.getItem("token")')).toBe('access-1');
    },
  );

  test.each([
    [
      'a sandboxed page of the service (an opaque origin)',
      'https://tessaroy.com/app3/embed/partner',
    ],
    [
      'a sandboxed page that assigned window.origin',
      'https://tessaroy.com/app3/embed/assigns-origin',
    ],
    [
      'a sandboxed page that gave window.origin a getter of its own',
      'https://tessaroy.com/app3/embed/defines-origin',
    ],
    [
      'a sandboxed page that gave document.domain a getter of its own',
      'https://tessaroy.com/app3/embed/defines-domain',
    ],
    ['another host', 'https://ads.example/app3'],
    ['a data: document', `data:text/html,${encodeURIComponent(RECORDER)}`],
  ])('%s gets none of them', async (_case, url) => {
    await page.goto(url);
    // An empty list, rather than an undefined one, shows that the recorder did run in this
    // document and simply heard nothing.
    expect(await handedTo()).toEqual({ seen: [], info: null });
  });

  test("a blob: document of the service's page gets none of them", async () => {
    await page.goto('https://tessaroy.com/app3');
    // The page creates the blob itself, so the new document shares the service's origin; only its
    // blob: address sets it apart.
    await page.navigateBy(
      `location.href = URL.createObjectURL(new Blob([${JSON.stringify(RECORDER)}], { type: 'text/html' }))`,
    );
    expect(await page.run('location.protocol')).toBe('blob:');
    expect(await handedTo()).toEqual({ seen: [], info: null });
  });

  test('the empty session reaches a page of the service as well', async () => {
    await page.goto('https://tessaroy.com/app3');
    await page.run(sessionScript(EMPTY_SESSION));
    // The event still fires for an empty session, with both members present as null rather than
    // left out.
    expect(await page.run('window.seen')).toEqual(['vynsession:{"token":null,"user":null}']);
  });
});
