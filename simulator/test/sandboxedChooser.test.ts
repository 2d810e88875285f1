/*
 * Clicks file inputs in documents served by one local site and checks both sides of each click:
 * the simulator's chooser state, and the `change` events the document itself recorded on
 * `window.heard`. The first tests use the frames of the home page that set-up opened. The later
 * ones move the whole view to another page, so the frame tests have to run before them.
 */
import type { Frame } from 'playwright-core';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

// Documents at first-party addresses whose origin is opaque: a frame with the `sandbox`
// attribute, and pages served with `Content-Security-Policy: sandbox` (as advertisers' content
// is), in a frame and as the whole page. None is a first-party document, so none gets the
// phone's file chooser, as none gets the app's start script on the phone.

const input = (accept: string) => `<input type="file" accept="${accept}">
  <script>
    window.heard = [];
    document.querySelector('input').addEventListener('change', (e) =>
      window.heard.push([...e.target.files].map((f) => f.name)));
  </script>`;

/** A file input in a closed shadow root and one in an open one, each telling what it got. */
const SHADOW_INPUTS = `<div id="closed"></div><div id="open"></div>
  <script>
    window.heard = { closed: [], open: [] };
    window.boxes = {};
    for (const mode of ['closed', 'open']) {
      const root = document.getElementById(mode).attachShadow({ mode });
      root.innerHTML = '<input type="file" accept="image/*" style="width:200px;height:40px">';
      const field = root.querySelector('input');
      field.addEventListener('change', () => window.heard[mode].push(field.files.length));
      window.boxes[mode] = () => { const r = field.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; };
    }
  </script>`;

let site: LocalServer;
let run: Run;

beforeAll(async () => {
  site = await startLocalServer((req, res) => {
    // The query is dropped before routing, so `/app3/upload?sandboxed` and `/app3/upload?own` get
    // the same document. It only serves to tell the frames apart in `frame`.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/app3/partner') {
      // Leaving out `allow-same-origin` makes the origin opaque, while `allow-scripts` still lets
      // the inline script run; without it `heard` would find no array to read.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': 'sandbox allow-scripts',
      });
      res.end(`<!doctype html><html><body>${input('image/png')}</body></html>`);
    } else if (path === '/app3/shadow') {
      html(res, SHADOW_INPUTS);
    } else if (path === '/app3/upload') {
      html(res, input('image/*'));
    } else {
      // The sandboxed and the own frame load the same path, so only the attribute differs between
      // them.
      html(
        res,
        `<h1>Home</h1>${input('image/jpeg')}
        <iframe id="attribute" sandbox="allow-scripts" src="/app3/upload?sandboxed"></iframe>
        <iframe id="header" src="/app3/partner?framed"></iframe>
        <iframe id="own" src="/app3/upload?own"></iframe>`,
      );
    }
  });
  run = await startRun({ site: site.origin });
  await pageWithNativeInfo(run.sim, '/app3');
});
afterAll(async () => {
  await run.stop();
  await site.close();
});

const chooser = () => run.sim.fileChooser;
const frame = (query: string): Promise<Frame | undefined> =>
  eventually(() => run.sim.page.frames().find((f) => f.url().endsWith(`?${query}`)));
/**
 * One entry per `change` event, each the list of file names, so `[['kitchen.jpg']]` is one event
 * with one file. The shadow page keeps counts by mode instead and is read separately.
 */
const heard = (target: Frame | Run['sim']['page']) =>
  target.evaluate(() => (window as unknown as { heard: string[][] }).heard);

/** Taps the document's input; none of these may open the chooser, given time to. */
async function tapOpensNothing(target: Frame | Run['sim']['page']): Promise<void> {
  await target.click('input');
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  expect(chooser().state()).toBeNull();
  await expect(chooser().answer({ files: ['kitchen.jpg'] })).rejects.toThrow('No file chooser');
  expect(await heard(target)).toEqual([]);
}

// `sandboxed` is the frame with the attribute, `framed` the one whose response carries the header.
test.each(['sandboxed', 'framed'])(
  'a first-party address with an opaque origin in a frame (%s) gets no chooser',
  async (query) => {
    await tapOpensNothing((await frame(query))!);
  },
);

test("the page's own first-party frame still gets one", async () => {
  const own = (await frame('own'))!;
  await own.click('input');
  // The home page has an input of its own, so the URL ties the open chooser to this frame.
  await eventually(
    () => chooser().state(),
    (state) => state?.url.endsWith('?own') === true,
  );
  await expect(chooser().answer({ files: ['kitchen.jpg'] })).resolves.toEqual(['kitchen.jpg']);
  await eventually(
    () => heard(own),
    (files) => files.length === 1,
  );
  expect(await heard(own)).toEqual([['kitchen.jpg']]);
});

test('a sandboxed first-party page in the whole view gets no chooser', async () => {
  await run.sim.tapNotification('https://tessaroy.com/app3/partner');
  await eventually(() => run.sim.currentUrl()?.endsWith('/app3/partner'));
  // The address can change before the new document's script has run, and an evaluation may fail
  // while the page is being replaced; both count as not ready yet.
  await eventually(() =>
    run.sim.page
      .evaluate(() => Array.isArray((window as { heard?: unknown }).heard))
      .catch(() => false),
  );
  await tapOpensNothing(run.sim.page);
});

test("an input in a closed shadow root gets no chooser, as the phone sees no tap on it; an open one's does", async () => {
  await run.sim.tapNotification('https://tessaroy.com/app3/shadow');
  await eventually(() => run.sim.currentUrl()?.endsWith('/app3/shadow'));
  const { page } = run.sim;
  await eventually(() =>
    page
      .evaluate(() => typeof (window as { boxes?: unknown }).boxes === 'object')
      .catch(() => false),
  );
  // Selectors can't reach into a closed root, so the page's own closures give the field's centre
  // in viewport coordinates: 100 px right and 20 px down from the corner of a 200 by 40 field.
  const tap = async (mode: 'closed' | 'open') => {
    const [x, y] = await page.evaluate(
      (which) => (window as unknown as { boxes: Record<string, () => number[]> }).boxes[which]!(),
      mode,
    );
    await page.mouse.click(x!, y!);
  };

  await tap('closed');
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  expect(chooser().state()).toBeNull();

  // The same kind of click on the same page now opens a chooser, so the silence before it was not
  // a click that missed.
  await tap('open');
  await eventually(() => chooser().state());
  await expect(chooser().answer({ files: ['kitchen.jpg'] })).resolves.toEqual(['kitchen.jpg']);
  const got = () => page.evaluate(() => (window as unknown as { heard: unknown }).heard);
  // Comparing the whole object also proves that the closed input heard nothing of the answered
  // file.
  await eventually(got, (heardNow) => JSON.stringify(heardNow) === '{"closed":[],"open":[1]}');
});
