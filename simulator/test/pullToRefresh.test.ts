import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

/**
 * Pull to refresh follows the page's own CSS and scrolling, as in Chrome: a drag down at the top
 * reloads unless the root keeps its overscroll, the drag starts in an inner scroller that is not
 * at its top, or in an element that takes the drag itself (a map).
 */
let site: LocalServer;
let run: Run;

const ROWS = Array.from({ length: 60 }, (_, i) => `<p>Listing ${i + 1}</p>`).join('');
const PAGES: Record<string, string> = {
  '/app3/contained': `<style>body { overscroll-behavior-y: contain; margin: 0 }</style><h1>Homes</h1>`,
  '/app3/inner': `<style>
      body { margin: 0 }
      #list { height: 320px; overflow-y: auto; margin-top: 100px }
      #map { height: 150px; touch-action: none; background: #ccd }
    </style>
    <div id="list">${ROWS}</div><div id="map">Map</div>`,
  '/app3/slider': `<style>body { margin: 0 } #slider { height: 200px; margin-top: 150px }</style>
    <h1>Price</h1><div id="slider">Slider</div>
    <script>
      document.getElementById('slider').addEventListener('touchstart', (event) => {
        event.preventDefault();
      }, { passive: false });
    </script>`,
};

beforeAll(async () => {
  site = await startLocalServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    html(res, PAGES[path] ?? '<h1>Homes</h1>');
  });
  run = await startRun({ site: site.origin });
  await pageWithNativeInfo(run.sim, '/app3');
});

afterAll(async () => {
  await run?.stop();
  await site?.close();
});

const requestsOf = (path: string) =>
  site.requests.filter((r) => new URL(r.url, 'http://x').pathname === path).length;

async function open(path: string) {
  await run.sim.webView.navigateDirectly(`https://tessaroy.com${path}`);
  await pageWithNativeInfo(run.sim, path);
}

/** A mouse drag of 200 px down from the point. */
async function pull(x: number, y: number) {
  const { mouse } = run.sim.page;
  await mouse.move(x, y);
  await mouse.down();
  await mouse.move(x + 2, y + 200, { steps: 8 });
  await mouse.up();
}

/** A one-finger drag of 200 px down from the point, through the browser's touch input. */
async function swipe(x: number, y: number) {
  const { session } = run.sim.webView;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25 }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Whether the page was loaded again within a generous wait after the drag. */
async function reloadedBy(path: string, drag: () => Promise<void>): Promise<boolean> {
  const before = requestsOf(path);
  await drag();
  try {
    await eventually(() => requestsOf(path) > before, Boolean, 1_500);
    return true;
  } catch {
    return false;
  }
}

test('a page whose body keeps its overscroll gets no pull to refresh; a page without does', async () => {
  await open('/app3/contained');
  expect(await reloadedBy('/app3/contained', () => pull(180, 60))).toBe(false);
  await open('/app3');
  expect(await reloadedBy('/app3', () => pull(180, 60))).toBe(true);
});

test('a drag in a scrolled inner list scrolls it; at its top, or outside it, the page reloads', async () => {
  const { sim } = run;
  await open('/app3/inner');
  await sim.page.evaluate(() => (document.getElementById('list')!.scrollTop = 200));
  expect(await reloadedBy('/app3/inner', () => pull(180, 200))).toBe(false);
  // Above the list, on the page itself: a pull.
  expect(await reloadedBy('/app3/inner', () => pull(180, 40))).toBe(true);
  await pageWithNativeInfo(sim, '/app3/inner');
  // The list back at its top: the drag goes on to the page, as in Chrome.
  await sim.page.evaluate(() => (document.getElementById('list')!.scrollTop = 0));
  expect(await reloadedBy('/app3/inner', () => pull(180, 200))).toBe(true);
});

test('a drag that starts on an element taking it itself (a map) is no pull', async () => {
  await open('/app3/inner');
  expect(await reloadedBy('/app3/inner', () => pull(180, 480))).toBe(false);
});

test('with a finger: a drag on an element whose touch the page cancels is no pull; elsewhere it is', async () => {
  await open('/app3/slider');
  expect(await reloadedBy('/app3/slider', () => swipe(180, 250))).toBe(false);
  expect(await reloadedBy('/app3/slider', () => swipe(180, 40))).toBe(true);
});
