import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import {
  eventually,
  nextPageWithNativeInfo,
  pageWithNativeInfo,
  SCREENSHOTS,
  startRun,
  type Run,
} from './harness';
import { startPageHtml } from '../src/screen/startPage';
import { systemIsRightToLeft } from '../src/screen/statusBar';
import { html, startLocalServer } from './localServers';

beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

const FRAME = [0x2c, 0x3e, 0x50];
const HEADER = [200, 0, 0];
const PANEL = [0xf9, 0xf3, 0xe3];

/** A page with a fixed header and footer, taller than the screen. */
const PAGE = `
  <style>
    body { margin: 0; background: rgb(0, 0, 200); }
    header { position: fixed; top: 0; left: 0; right: 0; height: 40px; background: rgb(200, 0, 0); }
    footer { position: fixed; bottom: 0; left: 0; right: 0; height: 10px;
             padding-bottom: env(safe-area-inset-bottom); background: rgb(0, 200, 0); }
    main { height: 3000px; }
  </style>
  <header></header><main></main><footer id="footer"></footer>`;

/**
 * Back stands at the navigation bar's `side`, a quarter of the width in from it: a tap there
 * goes back, a tap at the other end (Recents) does not.
 */
async function checkBackButton(sim: Run['sim'], navigation: number, side: 'left' | 'right') {
  await sim.setOnline(true);
  await nextPageWithNativeInfo(
    sim,
    () => sim.page.evaluate(() => location.assign('/app3/second')),
    '/app3/second',
  );
  const [width, height] = await sim.page.evaluate(() => [window.innerWidth, window.innerHeight]);
  const y = height! - navigation / 2;
  const atBack = side === 'left' ? width! / 4 : (width! * 3) / 4;
  const atRecents = width! - atBack;
  await sim.page.mouse.click(atRecents, y);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(new URL(sim.currentUrl() ?? '').pathname).toBe('/app3/second');
  await sim.page.mouse.click(atBack, y);
  await eventually(() => new URL(sim.currentUrl() ?? '').pathname === '/app3');
}

type Picture = { pixel(x: number, y: number): number[]; width: number; height: number };

async function picture(file: string): Promise<Picture> {
  const png = PNG.sync.read(await readFile(file));
  return {
    width: png.width,
    height: png.height,
    pixel: (x, y) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)],
  };
}

const near = (a: number[], b: number[]) => a.every((value, i) => Math.abs(value - b[i]!) <= 8);

/** Whether the status bar has pixels of this colour (its icons and clock). */
function iconsIn(p: Picture, status: number, colour: number[]): boolean {
  return pixelsOf(p, status, colour, 0, p.width) > 0;
}

/** How many pixels of the status bar between x0 and x1 are of this colour. */
function pixelsOf(p: Picture, status: number, colour: number[], x0: number, x1: number): number {
  let count = 0;
  for (let y = 2; y < status - 2; y += 1) {
    for (let x = x0; x < x1; x += 1) if (near(p.pixel(x, y), colour)) count += 1;
  }
  return count;
}

/**
 * The end of the status bar its icons stand at: their filled shapes hold several times the
 * pixels of the clock's strokes at the other end.
 */
function iconsEnd(p: Picture, status: number, colour: number[]): 'left' | 'right' {
  const left = pixelsOf(p, status, colour, 0, 90);
  const right = pixelsOf(p, status, colour, p.width - 90, p.width);
  return left > right ? 'left' : 'right';
}

// The system mirrors its bars in Arabic: the status icons at the left, Back at the right.
describe.each([
  { locale: 'en-US', bars: undefined, status: 24, navigation: 48, icons: 'right', back: 'left' },
  { locale: 'ar-EG', bars: undefined, status: 24, navigation: 48, icons: 'left', back: 'right' },
  {
    locale: 'en-US',
    bars: { status: 32, navigation: 20 },
    status: 32,
    navigation: 20,
    icons: 'right',
    back: null,
  },
] as const)(
  'the phone in $locale with bars of $status and $navigation',
  ({ locale, bars, status, navigation, icons, back }) => {
    test('the page below the status bar and under the navigation bar (its bottom inset); the status icons follow the shell, at the end the locale puts them; Back taps where it is drawn; no scrollbars', async () => {
      const site = await startLocalServer((_req, res) => html(res, PAGE));
      const run = await startRun({ locale, site: site.origin, ...(bars && { systemBars: bars }) });
      const { sim } = run;
      const name = `bars-${locale}-${status}-${navigation}`;
      try {
        await pageWithNativeInfo(sim, '/app3');
        await eventually(() => sim.overlaySettled());
        const shot = async (file: string) => {
          await sim.screenshot(join(SCREENSHOTS, file));
          return picture(join(SCREENSHOTS, file));
        };
        const page = await shot(`${name}.png`);
        expect(page.height).toBe(892);
        // The page's viewport is the web view's box: the screen below the status bar.
        expect(await sim.page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([
          412,
          892 - status,
        ]);
        // The dark frame in the status bar, light icons on it; the page's fixed header below.
        expect(page.pixel(page.width / 2, Math.floor(status / 2))).toEqual(FRAME);
        expect(iconsIn(page, status, [255, 255, 255])).toBe(true);
        expect(iconsEnd(page, status, [255, 255, 255])).toBe(icons);
        expect(page.pixel(page.width / 2, status + 2)).toEqual(HEADER);
        // The page's footer pads itself by the bottom inset: its colour shows above the bar.
        expect(page.pixel(page.width / 2, page.height - navigation - 5)).toEqual([0, 200, 0]);
        expect(page.pixel(page.width / 2, page.height - navigation - 15)).not.toEqual([0, 200, 0]);
        // No desktop scrollbar on a page taller than the screen.
        expect(
          await sim.page.evaluate(() => window.innerWidth - document.documentElement.clientWidth),
        ).toBe(0);

        // Over the shell's own (light) screens the status bar's icons turn dark.
        await sim.setOnline(false);
        await sim.page.evaluate(() => location.reload());
        await eventually(() => sim.layers().offline);
        await eventually(() => sim.overlaySettled());
        await new Promise((resolve) => setTimeout(resolve, 200));
        const offline = await shot(`${name}-offline.png`);
        expect(offline.pixel(offline.width / 2, Math.floor(status / 2))).toEqual(PANEL);
        expect(iconsIn(offline, status, [0x1f, 0x1f, 0x1f])).toBe(true);
        expect(iconsEnd(offline, status, [0x1f, 0x1f, 0x1f])).toBe(icons);

        if (back !== null) await checkBackButton(sim, navigation, back);
      } finally {
        await run.stop();
        await site.close();
      }
    });
  },
);

test.each([
  ['en-US', false],
  ['ar-EG', true],
])(
  'the start page before the first load in %s draws the navigation bar as the system lays it out',
  (locale, mirrored) => {
    const page = startPageHtml(
      { status: 24, navigation: 48 },
      Buffer.from(''),
      systemIsRightToLeft(locale),
    );
    expect(page.includes('direction: rtl')).toBe(mirrored);
    // Back's arrow points the reading way.
    expect(page.includes('scaleX(-1)')).toBe(mirrored);
  },
);
