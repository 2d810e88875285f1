/*
 * Starts a virtual X display, a local site and a headed simulator run, then compares captures of
 * the whole screen to show that the browser's own desktop UI stays out of sight. The tests share
 * one window, so each leaves its page to the next. Each one captures a state before and after an
 * action and counts the pixels that differ. The pages are one flat colour, so anything the browser
 * draws over them counts.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { eventually, pageWithNativeInfo, SCREENSHOTS, startRun, type Run } from './harness';
import { startLocalServer, type LocalServer } from './localServers';

const run_ = promisify(execFile);
const XVFB = '/usr/bin/Xvfb';
const IMPORT = '/usr/bin/import';
/** A real X display is needed to see the desktop's own bubbles; without Xvfb this is skipped. */
const withDisplay = existsSync(XVFB) && existsSync(IMPORT) ? describe : describe.skip;

const MAGENTA = 'rgb(255, 0, 255)';
/**
 * Link text has the background's colour, so hovering changes nothing in the page itself. The link
 * is 3000px tall, which makes the page overflow the window and puts the link under a tap at (200,
 * 400).
 */
const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: ${MAGENTA}; }
    a, a:hover { display: block; height: 3000px; color: ${MAGENTA}; text-decoration: none; }
    input, button { position: absolute; top: 300px; left: 40px; }
  </style></head><body>${body}</body></html>`;

withDisplay('the headed window under a real X display (needs Xvfb and ImageMagick)', () => {
  let xvfb: ChildProcess;
  let site: LocalServer;
  let run: Run;
  // The remainder is 0 to 49, so displays run from :90 to :139; pid 1234 gives 34 and display
  // :124. This keeps parallel test processes mostly apart.
  const display = `:${90 + (process.pid % 50)}`;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    xvfb = spawn(XVFB, [display, '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    // The socket appears once Xvfb is up; display :124 has X124. A browser started earlier would
    // find no display.
    await eventually(() => existsSync(`/tmp/.X11-unix/X${display.slice(1)}`));
    site = await startLocalServer((req, res) => {
      if (req.url?.startsWith('/app3/file')) {
        res.writeHead(200, {
          'content-type': 'text/csv',
          'content-disposition': 'attachment; filename="listings.csv"',
        });
        res.end('id,price\n1,100\n');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      if (req.url?.startsWith('/app3/downloads')) {
        res.end(page(`<a href="/app3/file" id="file" download>&nbsp;</a>`));
      } else if (req.url?.startsWith('/app3/signin')) {
        res.end(
          page(`<form action="/app3/done" method="post">
            <input name="email" id="email" autocomplete="username" style="top: 300px">
            <input name="password" id="password" type="password" autocomplete="current-password" style="top: 340px">
            <button id="go" style="top: 380px">Sign in</button></form>`),
        );
      } else {
        // Also answers /app3/done, so that page looks the same whether it is opened directly or
        // reached by the form's POST.
        res.end(page(`<a href="/app3/elsewhere" id="link">&nbsp;</a>`));
      }
    });
    process.env.DISPLAY = display;
    run = await startRun({ site: site.origin, headless: false, saveDialog: { answer: 'save' } });
    await pageWithNativeInfo(run.sim, '/app3');
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The run stops before the display it
    // draws on is killed.
    await run?.stop();
    await site?.close();
    xvfb?.kill();
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  /** The whole X screen, as a person would see it. */
  async function screen(name: string): Promise<PNG> {
    const file = join(SCREENSHOTS, `headed-${name}.png`);
    // The root window includes popups that are separate X windows, which a capture of the page
    // alone would miss.
    await run_(IMPORT, ['-display', display, '-window', 'root', file]);
    return PNG.sync.read(await readFile(file));
  }

  /** The pixels of the whole screen (or its rows above `below`) that differ between two captures. */
  function differences(a: PNG, b: PNG, below = a.height): number {
    let count = 0;
    // Four bytes make one pixel and rows follow each other, so a smaller bound leaves out the
    // bottom rows. Both captures need the same size.
    for (let at = 0; at < below * a.width * 4; at += 4) {
      if (a.data.readUInt32BE(at) !== b.data.readUInt32BE(at)) count++;
    }
    return count;
  }

  // A bubble that should not appear gives no event to wait for, so only a fixed pause can show its
  // absence.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1_500));

  test('hovering a link shows no URL bubble; no scrollbar on a tall page', async () => {
    const { sim } = run;
    // An overlay still changing would itself count as a difference.
    await eventually(() => sim.overlaySettled());
    const before = await screen('before-hover');
    await sim.webView.session.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x: 200,
      y: 400,
    });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const after = await screen('hover');
    expect(differences(before, after)).toBe(0);
    // The right edge of the window is the page's, not a scrollbar's.
    const at = (400 * after.width + 415) * 4;
    // Pixel (415, 400) on a 1024-wide screen starts at byte (400 * 1024 + 415) * 4 = 1640060.
    // Three bytes are red, green and blue; alpha is left out.
    expect([...after.data.subarray(at, at + 3)]).toEqual([255, 0, 255]);

    // The mouse still clicks, as a finger taps.
    await sim.webView.tap(200, 400);
    await pageWithNativeInfo(sim, '/app3/elsewhere');
  });

  test('signing in with a password offers no password saving', async () => {
    const { sim } = run;
    await sim.webView.navigateDirectly('https://tessaroy.com/app3/done');
    await pageWithNativeInfo(sim, '/app3/done');
    await settle();
    // The baseline is the page the form leads to, reached without a password.
    const plain = await screen('plain');

    await sim.webView.navigateDirectly('https://tessaroy.com/app3/signin');
    await pageWithNativeInfo(sim, '/app3/signin');
    await sim.page.fill('#email', 'omar@example.com');
    await sim.page.fill('#password', 'correct horse battery');
    await sim.page.click('#go');
    await pageWithNativeInfo(sim, '/app3/done');
    await settle();
    expect(differences(plain, await screen('after-sign-in'))).toBe(0);
  });

  test('a download shows no download bubble (the shell saves it and says so at the bottom)', async () => {
    const { sim } = run;
    await sim.webView.navigateDirectly('https://tessaroy.com/app3/downloads');
    await pageWithNativeInfo(sim, '/app3/downloads');
    await settle();
    const before = await screen('before-download');
    await sim.webView.tap(200, 400);
    // The earlier tests save nothing, so the first save in this run is this download.
    await eventually(() => sim.saves().length > 0);
    await settle();
    // The shell's notice sits at the bottom; nothing may show above it, the load progress bar
    // of the navigation that turned out a download included.
    const notice = await sim.overlayBox('Saved to Downloads');
    // The bound must be a whole number of rows: a notice at 812.5 compares rows 0 to 811.
    expect(differences(before, await screen('download'), Math.floor(notice!.top))).toBe(0);
  });
});
