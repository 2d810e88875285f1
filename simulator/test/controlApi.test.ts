/*
 * Sends HTTP requests to the control server of a running simulator and compares the answers with
 * the simulator's own state, the bridge timeline and the navigation log. All tests share one run,
 * so a test that moves the page brings it back to `/app3` before it ends. The logs grow through
 * the whole run too: a test notes their length first and looks only at the entries after it.
 */
import { request } from 'node:http';
import { PNG } from 'pngjs';
import { ControlServer } from '../src/control/controlServer';
import type { TimelineEntry } from '../src/control/bridgeLog';
import type { NavigationLogEntry } from '../src/control/navigationLog';
import {
  eventually,
  nextPageWithNativeInfo,
  pageWithNativeInfo,
  startRun,
  type Run,
} from './harness';

let run: Run;
let control: ControlServer;

beforeAll(async () => {
  run = await startRun();
  // Port 0 lets the system choose a free port; `send` reads the chosen one from `control.port`.
  control = await ControlServer.start(run.sim, 0);
  await pageWithNativeInfo(run.sim, '/app3');
});
afterAll(async () => {
  // The server goes first, as it drives the run that is stopped after it.
  await control.close();
  await run.stop();
});

/**
 * An answer in both forms: `bytes` as received, for the PNG, and `json` parsed, or an empty object
 * when the content type is not JSON. The logs answer with an array, which is why their readers
 * cast `json`.
 */
interface Answer {
  readonly status: number;
  readonly type: string;
  readonly bytes: Buffer;
  readonly json: Record<string, unknown>;
}

/** One request as written: the headers given and no others, the body as given (none when absent). */
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's plain `request` instead of `fetch`, which would add headers of its own and blur what
    // the tests on missing or foreign headers check.
    const req = request({ host: '127.0.0.1', port: control.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const type = res.headers['content-type'] ?? '';
        resolve({
          status: res.statusCode ?? 0,
          type,
          bytes,
          json: type.startsWith('application/json')
            ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>)
            : {},
        });
      });
    });
    req.on('error', reject);
    // With `body` undefined this ends the request without writing one.
    req.end(body);
  });
}

const postJson = (path: string, body: unknown) =>
  send('POST', path, { 'content-type': 'application/json' }, JSON.stringify(body));

/** The page posts these texts on the bridge, as its own script would. */
async function postFromPage(texts: readonly string[]): Promise<void> {
  // The texts go to the channel unparsed, so a test can also post what is not JSON.
  await run.sim.page.evaluate((list) => {
    const channel = (window as unknown as { VYNNative: { postMessage(t: string): void } })
      .VYNNative;
    for (const text of list) channel.postMessage(text);
  }, texts);
}

/**
 * Loads `/app3` anew through a notification tap. The tap is handed over as a function for the
 * helper to run, since the page may be at `/app3` already and a plain wait for that path could be
 * met by the page about to be left.
 */
async function home(): Promise<void> {
  await nextPageWithNativeInfo(
    run.sim,
    () => postJson('/api/push/tap', { link: 'https://tessaroy.com/app3' }),
    '/app3',
  );
}

describe('POSTs without a body', () => {
  test.each([
    ['no content type', {}],
    ['a text content type', { 'content-type': 'text/plain' }],
    ['a form content type', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('are taken with %s', async (_case, headers) => {
    await expect(send('POST', '/api/pull-to-refresh', headers)).resolves.toMatchObject({
      status: 200,
      json: { reloading: expect.any(Boolean) },
    });
    // Refused for what the shell says, not for the request's form.
    await expect(send('POST', '/api/lock', headers)).resolves.toMatchObject({
      status: 409,
      json: { error: expect.stringMatching(/--lock/) },
    });
    // The pull to refresh reloads the page; the next case starts only when it is ready again.
    await pageWithNativeInfo(run.sim, '/app3');
  });

  // Browsers send the literal text `null` as the Origin of a sandboxed page, so the second case
  // passes a string and not a missing header.
  test.each([
    ['another site as Origin', { origin: 'https://evil.example' }],
    ['an opaque Origin (a sandboxed page)', { origin: 'null' }],
    ['a cross-site fetch with no Origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another port', { 'sec-fetch-site': 'same-site' }],
  ])('are refused from %s, as ever', async (_case, headers) => {
    // A refused request must not have reloaded anything either, so the number of navigations has
    // to stay the same.
    const before = run.sim.navigations().length;
    const answer = await send('POST', '/api/pull-to-refresh', headers);
    expect(answer).toMatchObject({ status: 403, json: { error: expect.any(String) } });
    expect(run.sim.navigations()).toHaveLength(before);
  });

  test('a control that needs a body still takes JSON only, and says what is missing without one', async () => {
    const form = await send(
      'POST',
      '/api/push/tap',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'link=https%3A%2F%2Ftessaroy.com%2Fapp3',
    );
    expect(form).toMatchObject({ status: 415 });
    // The text content type that a POST without a body may have does not lead to 415 here: the
    // request gets as far as the check of its values and fails there with 400.
    const none = await send('POST', '/api/push/tap', { 'content-type': 'text/plain' });
    expect(none).toMatchObject({ status: 400, json: { error: 'link is a text' } });
  });
});

describe('the answers of the controls', () => {
  test('a notification tap says where its link went: loaded (and shown), or dropped and why', async () => {
    const loaded = await postJson('/api/push/tap', { link: 'https://tessaroy.com/app3/account' });
    expect(loaded).toMatchObject({
      status: 200,
      json: { went: 'loaded', url: 'https://tessaroy.com/app3/account' },
    });
    // Answered once the view shows it.
    expect(run.sim.currentUrl()).toBe('https://tessaroy.com/app3/account');
    // The URL is right before the page is ready; waiting here keeps the next tap from landing in a
    // load that is still going on.
    await pageWithNativeInfo(run.sim, '/app3/account');

    // A dropped link is still a 200: the request itself was carried out, and `went` tells what the
    // shell did with it.
    const dropped = await postJson('/api/push/tap', { link: 'https://evil.example/app3' });
    expect(dropped).toMatchObject({
      status: 200,
      json: { went: 'dropped', why: expect.stringMatching(/first-party https/) },
    });
    expect(run.sim.currentUrl()).toBe('https://tessaroy.com/app3/account');
    await home();
  });

  test('back answers the page shown after it, not the one before', async () => {
    // The tap puts the account page on top of `/app3`, which gives back a page to return to.
    await postJson('/api/push/tap', { link: 'https://tessaroy.com/app3/account' });
    const answer = await send('POST', '/api/back');
    expect(answer).toMatchObject({
      status: 200,
      json: { went: 'back', url: 'https://tessaroy.com/app3' },
    });
    await pageWithNativeInfo(run.sim, '/app3');
  });

  test('the screenshot is the whole screen as PNG: the status bar above the page, the navigation bar over its bottom', async () => {
    const answer = await send('GET', '/api/screenshot');
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('image/png');
    const png = PNG.sync.read(answer.bytes);
    // Width and height are compared with the page's CSS pixels, so one of them is one pixel of the
    // image. Only the status bar adds to the height; the navigation bar lies over the page.
    const page = await run.sim.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    expect({ width: png.width, height: png.height }).toEqual({
      width: page.width,
      height: run.sim.systemBars.status + page.height,
    });
    // Drawn bars, not blank rows: the status bar's row and the navigation bar's row each hold
    // more than one colour (their icons).
    const colours = (y: number) => {
      const seen = new Set<number>();
      // The image data holds four bytes a pixel, row after row, so pixel (x, y) begins at `(y *
      // width + x) * 4`: at a width of 400, pixel (3, 2) begins at byte 3212. Reading the four
      // bytes as one number makes each colour a single value for the set.
      for (let x = 0; x < png.width; x++) seen.add(png.data.readUInt32BE((y * png.width + x) * 4));
      return seen.size;
    };
    // The middle row of the bar, where the icons are: row 12 for a bar of 24.
    expect(colours(Math.floor(run.sim.systemBars.status / 2))).toBeGreaterThan(1);
    // Counted up from the bottom edge: with a height of 800 and a bar of 48, row 776.
    expect(colours(png.height - Math.floor(run.sim.systemBars.navigation / 2))).toBeGreaterThan(1);
  });

  test('the state names the URL that failed while the error page is up, not the engine’s page', async () => {
    // Without a connection the tap below cannot load its page, which brings up the error page.
    await postJson('/api/connectivity', { online: false });
    try {
      await postJson('/api/push/tap', { link: 'https://tessaroy.com/app3/account' });
      await eventually(() => run.sim.webView.showsErrorPage());
      const state = await send('GET', '/api/state');
      expect(state.json.url).toBe('https://tessaroy.com/app3/account');
    } finally {
      // In `finally`, because the later tests share this device and would all be offline if an
      // assertion above failed.
      await postJson('/api/connectivity', { online: true });
    }
    await home();
  });
});

describe('the timeline of the bridge', () => {
  const timeline = async () =>
    (await send('GET', '/api/timeline')).json as unknown as TimelineEntry[];

  test('gives each message its outcome: carried out, or dropped and why', async () => {
    const before = (await timeline()).length;
    const posted = [
      '{"type":"share","text":42}',
      'not json',
      '[1,2]',
      '{"type":"deleteAccount"}',
      '{"type":"saveFile","data":7}',
      '{"type":"openNotificationSettings"}',
    ];
    await postFromPage(posted);
    // The shell's own events can fall between the page's messages, so only entries from the page
    // are counted and compared.
    const entries = await eventually(
      async () => (await timeline()).slice(before).filter((e) => e.direction === 'fromPage'),
      (list) => list.length >= posted.length,
    );
    // Entries are compared in the order of posting. A wrong kind does not always give the same
    // outcome: the `share` with a number as its text is left with nothing to share, while the
    // `saveFile` is dropped for its `data`. An entry without an outcome becomes `false` here and
    // fails the comparison.
    expect(entries.map((entry) => 'outcome' in entry && entry.outcome)).toEqual([
      'dropped: nothing to do (neither text nor url is a text)',
      'dropped: not JSON',
      'dropped: not a JSON object',
      'dropped: unknown type',
      'dropped: "data" is of the wrong kind',
      'carried out',
    ]);
  });

  test('a frame’s message is dropped as from an untrusted sender', async () => {
    const before = (await timeline()).length;
    // A frame of the app's own page: its origin is first-party, but it is not the top document.
    await run.sim.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/app3';
      frame.id = 'inner';
      document.body.appendChild(frame);
    });
    // The frame is found by its URL, which it has only after its navigation, hence the polling.
    const inner = await eventually(() =>
      run.sim.page
        .frames()
        .find((f) => f !== run.sim.page.mainFrame() && f.url().endsWith('/app3')),
    );
    // Evaluating in a frame that is still navigating can reject; the catch counts that as not
    // ready yet and the polling goes on.
    await eventually(() => inner!.evaluate(() => 'VYNNative' in window).catch(() => false));
    await inner!.evaluate(() =>
      (window as unknown as { VYNNative: { postMessage(t: string): void } }).VYNNative.postMessage(
        '{"type":"loggedIn"}',
      ),
    );
    const entry = await eventually(async () =>
      (await timeline()).slice(before).find((e) => e.direction === 'fromPage'),
    );
    expect(entry).toMatchObject({
      isMainFrame: false,
      trusted: false,
      outcome: expect.stringMatching(/^dropped: the sender is not/),
    });
    // Loading the page anew also removes the frame added above.
    await home();
  });

  test('holds the shell’s events to the page in order, without a token or the push token in full', async () => {
    const before = (await timeline()).length;
    // 41 characters in all, so that a shortened form differs clearly from the whole token.
    const pushToken = `sim-push-${'7a'.repeat(16)}`;
    await postJson('/api/push/permission', { permission: 'granted' });
    await postJson('/api/push/token', { token: pushToken });
    // The vault needs a session in it before the page asks for one with `vaultRefresh`.
    await run.sim.seedVault();
    await postFromPage(['{"type":"vaultRefresh"}']);
    // Waits for the session to reach the page before the pause, which keeps the two events from
    // mixing.
    await eventually(
      async () => (await timeline()).slice(before),
      (list) => list.some((e) => e.direction === 'toPage' && e.event === 'vynsession'),
    );
    await run.sim.pause(5_000, true);
    await eventually(
      async () => (await timeline()).slice(before),
      (list) => list.some((e) => e.direction === 'toPage' && e.event === 'vynresume'),
    );
    await home();
    const entries = (await timeline()).slice(before);
    const events = entries.flatMap((e) => (e.direction === 'toPage' ? [e.event] : []));
    // `arrayContaining` checks only that the events are there, not their order; the indexes below
    // do that.
    expect(events).toEqual(expect.arrayContaining(['vynsession', 'vynresume', 'vynnative']));
    // Each in its place: the session after the message that asked for it.
    const asked = entries.findIndex((e) => e.direction === 'fromPage' && e.type === 'vaultRefresh');
    const session = entries.findIndex((e) => e.direction === 'toPage' && e.event === 'vynsession');
    // Without this check a missing request would give -1, and any session event would count as
    // coming after it.
    expect(asked).toBeGreaterThanOrEqual(0);
    expect(session).toBeGreaterThan(asked);

    const text = JSON.stringify(entries);
    const sessionToken = await run.sim.page.evaluate(() => localStorage.getItem('token'));
    // A token that is really there makes the next check mean something: with null, nothing would
    // have been searched for.
    expect(sessionToken).toEqual(expect.any(String));
    expect(text).not.toContain(sessionToken);
    expect(text).not.toContain(pushToken);
    // The push token may appear shortened: its first six characters, `sim-pu`, have to be in the
    // native info.
    const info = entries.find(
      (e) => e.direction === 'toPage' && e.event === 'vynnative' && e.detail.includes('sim-pu'),
    );
    expect(info).toBeDefined();
  });
});

describe('the navigation log', () => {
  const log = async () =>
    (await send('GET', '/api/navigation-log')).json as unknown as NavigationLogEntry[];

  test('holds the shell’s own loads with what caused them', async () => {
    const before = (await log()).length;
    await postJson('/api/push/tap', { link: 'https://tessaroy.com/app3/account' });
    await send('POST', '/api/back');
    // Each step waits for its page, so that the loads are logged one by one and in the order
    // expected below.
    await pageWithNativeInfo(run.sim, '/app3');
    await send('POST', '/api/pull-to-refresh');
    await pageWithNativeInfo(run.sim, '/app3');
    await postJson('/api/link', { url: 'https://tessaroy.com/app3/account' });
    await pageWithNativeInfo(run.sim, '/app3/account');
    // The page goes to its own page over http: the shell loads the https form instead.
    await run.sim.page.evaluate(() => location.assign('http://tessaroy.com/app3'));
    await pageWithNativeInfo(run.sim, '/app3');
    // Keeps the loads the shell made itself and leaves out the page's own navigations. The
    // comparison is exact, so a load too many fails it as much as a missing one.
    const own = (await log())
      .slice(before)
      .filter((entry) => entry.rule === 'shell load')
      .map((entry) => [entry.cause, entry.url]);
    expect(own).toEqual([
      ['notification tap', 'https://tessaroy.com/app3/account'],
      ['system back', 'https://tessaroy.com/app3'],
      ['pull to refresh', 'https://tessaroy.com/app3'],
      ['App Link', 'https://tessaroy.com/app3/account'],
      ['the http→https upgrade', 'https://tessaroy.com/app3'],
    ]);
    // The page's own navigation keeps its rule and is told apart.
    expect((await log()).slice(before)).toContainEqual(
      expect.objectContaining({ url: 'http://tessaroy.com/app3', cause: 'page' }),
    );
  });
});
