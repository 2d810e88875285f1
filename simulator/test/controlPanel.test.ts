/*
 * Runs simulated phones in data folders of their own and drives them through the control server
 * and its panel, covering the lock command, the Arabic biometric prompt, the locale menu and a
 * notice. `phone` can write stored preferences before the start, so a test begins with a choice
 * the user made earlier. Where layout or opacity matters, the tests save a screenshot and read its
 * pixels, adding the status bar's height to turn overlay positions into picture positions.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { ControlServer } from '../src/control/controlServer';
import type { SimulatorOptions } from '../src/simulator';
import { eventually, pageWithNativeInfo, SCREENSHOTS, startRun, type Run } from './harness';
import { html, startLocalServer, type LocalServer } from './localServers';

beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/** A phone whose user chose biometric sign-in earlier (or not), in a data folder of its own. */
async function phone(
  options: Partial<SimulatorOptions>,
  loginMode: string | null,
): Promise<{ run: Run; control: ControlServer; stop(): Promise<void> }> {
  // A new folder for each phone keeps the preferences of one test out of the next.
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-sim-panel-'));
  await mkdir(join(dataDir, 'device'), { recursive: true });
  // With null no preferences file is written, so the phone starts without an earlier login.
  if (loginMode !== null) {
    // Has to be on disk before startRun, which is given this folder.
    await writeFile(
      join(dataDir, 'device', 'preferences.json'),
      JSON.stringify({ vyn_logged_in: true, vyn_login_mode: loginMode }),
    );
  }
  const run = await startRun({ ...options, dataDir });
  const control = await ControlServer.start(run.sim, 0);
  return {
    run,
    control,
    async stop() {
      // The control server goes before the run it drives, and the folder last, once the phone that
      // uses it has stopped.
      await control.close();
      await run.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(control: ControlServer, path: string, body: unknown = {}) {
  const response = await fetch(new URL(path, control.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

// The first row has biometric sign-in stored and still does not lock, so the build's setting
// counts before the user's choice. `why` is null only in the row that locks, where it is not read.
describe.each([
  {
    name: 'the lock is off in the build',
    lock: undefined,
    loginMode: 'biometric',
    locks: false,
    why: /--lock/,
  },
  {
    name: 'password sign-in was chosen',
    lock: {},
    loginMode: 'password',
    locks: false,
    why: /biometric sign-in/,
  },
  {
    name: 'biometric sign-in was chosen',
    lock: {},
    loginMode: 'biometric',
    locks: true,
    why: null,
  },
])('Lock now, when $name', ({ lock, loginMode, locks, why }) => {
  test(
    locks ? 'locks the shell as a long time away does' : 'leaves the shell as it is and says why',
    async () => {
      // Spreading undefined adds no key, so the first row passes no `lock` option at all, while
      // the empty object of the other rows is truthy and is passed on.
      const device = await phone(
        { ...(lock && { lock }), biometrics: { answer: 'success' } },
        loginMode,
      );
      try {
        const { sim } = device.run;
        // A start-up lock is lifted by the check that passes.
        await pageWithNativeInfo(sim, '/app3');
        // Without this wait a lock left from the start could be taken for the effect of the
        // command.
        await eventually(() => !sim.layers().lock);
        const answer = await post(device.control, '/api/lock');
        // A refusal is a 409 with a reason, and the lock layer must still be down afterwards.
        if (!locks) {
          expect(answer).toEqual({ status: 409, json: { error: expect.stringMatching(why!) } });
          expect(sim.layers().lock).toBe(false);
          return;
        }
        expect(answer).toEqual({ status: 200, json: { locked: true } });
        expect(sim.layers()).toMatchObject({ lock: true, lockKind: 'fingerprint' });
        await eventually(
          () => sim.overlayTexts(),
          (texts) => texts.includes('Unlock with fingerprint'),
        );
        // And it is the core's lock: its unlock lifts it.
        await sim.tapOverlay('Unlock with fingerprint');
        await eventually(() => !sim.layers().lock);
      } finally {
        await device.stop();
      }
    },
  );
});

test('the system biometric prompt on an Arabic phone: Arabic texts around the Arabic reason, right to left', async () => {
  // With 'prompt' the system dialog stays up until it is tapped, which gives time to read and
  // picture it.
  const device = await phone(
    { locale: 'ar-EG', lock: {}, biometrics: { answer: 'prompt' } },
    'biometric',
  );
  try {
    const { sim } = device.run;
    const texts = await eventually(
      () => sim.overlayTexts(),
      (t) => t.includes('المس أداة الاستشعار'),
    );
    expect(texts).toEqual(
      expect.arrayContaining(['التحقق بالمقاييس الحيوية', 'افتح Tessaroy', 'إلغاء']),
    );
    expect(texts).not.toContain('Touch the sensor');
    // The box is measured apart from the picture, so the overlay has to be at rest for the two to
    // agree.
    await eventually(() => sim.overlaySettled());
    const file = join(SCREENSHOTS, 'biometric-prompt-ar-EG.png');
    await sim.screenshot(file);
    // Right to left: the title's ink ends at the dialog's right padding, far from its left.
    const title = await sim.overlayBox('التحقق بالمقاييس الحيوية');
    const png = PNG.sync.read(await readFile(file));
    // The picture is the whole screen; the overlay's boxes are the web view's, below the status bar.
    const y = Math.round(sim.systemBars.status + title!.top + title!.height / 2);
    // Columns of the row through the title's middle that hold a dark pixel.
    const ink: number[] = [];
    for (let x = 0; x < png.width; x++) {
      // Pixels lie row by row, four bytes each, red first. In a picture 400 wide, x = 5 in row 10
      // starts at (10 * 400 + 5) * 4 = 16020.
      const at = (y * png.width + x) * 4;
      if (png.data[at]! < 128) ink.push(x);
    }
    // In a picture 400 wide, ink ending at column 380 leaves 399 - 380 = 19, which is under 32.
    // With no ink at all, Math.max() is -Infinity and the gap infinite, so the check fails instead
    // of passing on nothing.
    expect(png.width - 1 - Math.max(...ink)).toBeLessThan(32);
    // Text set from the left would have ink in the first third.
    expect(Math.min(...ink)).toBeGreaterThan(png.width / 3);
    // The dialog's sensor text doubles as the sensor: tapping it completes the check and lifts the
    // lock.
    await sim.tapOverlay('المس أداة الاستشعار');
    await eventually(() => !sim.layers().lock);
  } finally {
    await device.stop();
  }
});

describe('the control panel', () => {
  let site: LocalServer;
  let device: Awaited<ReturnType<typeof phone>>;
  beforeAll(async () => {
    // A page of one strong colour: anything of it inside a notice means the page shows through.
    site = await startLocalServer((_req, res) =>
      html(res, '<style>body { background: rgb(255, 0, 255); }</style>'),
    );
    device = await phone({ locale: 'ar-EG', site: site.origin }, null);
    await pageWithNativeInfo(device.run.sim, '/app3');
  });
  afterAll(async () => {
    // The phone loads its pages from the site, so it stops first.
    await device.stop();
    await site.close();
  });

  test('its locale menu shows the device’s locale, also one it does not list; Offline says when it shows', async () => {
    const { sim } = device.run;
    const panel = await sim.browserContext.newPage();
    try {
      await panel.goto(device.control.url);
      const menu = panel.locator('#locale');
      // The panel fills its menu after loading, so the value is awaited.
      await eventually(
        () => menu.inputValue(),
        (value) => value === 'ar-EG',
      );
      // Sent past the panel, so the menu has to pick up a change it did not make, without a
      // reload.
      await post(device.control, '/api/locale', { tag: 'de-AT' });
      await eventually(
        () => menu.inputValue(),
        (value) => value === 'de-AT',
      );
      await expect(panel.locator('#offlineNote').textContent()).resolves.toMatch(
        /shows when the next page\s+load fails/,
      );
      // The next test uses the same phone, so the locale goes back to what it was.
      await post(device.control, '/api/locale', { tag: 'ar-EG' });
    } finally {
      await panel.close();
    }
  });

  test('the "Saved to Downloads" notice is opaque over the page', async () => {
    const { sim } = device.run;
    // A notice shows for 4 s: the status bar's picture for this look is drawn (and kept) first,
    // so that the notice's own picture is taken well within that.
    await sim.screenshot(join(SCREENSHOTS, 'notice-before.png'));
    // Raised directly through the records, so no real download is needed.
    sim.records.notify({ kind: 'save', title: 'Saved to Downloads', detail: 'listing.csv' });
    const title = await eventually(
      () => sim.overlayBox('Saved to Downloads'),
      (box) => box !== null,
    );
    const detail = await sim.overlayBox('listing.csv');
    await eventually(() => sim.overlaySettled());
    const file = join(SCREENSHOTS, 'notice-saved.png');
    await sim.screenshot(file);
    const png = PNG.sync.read(await readFile(file));
    // Just beside the title, inside the notice's padding (the picture begins at the status bar).
    const y = Math.round(sim.systemBars.status + title!.top + title!.height / 2);
    // Six pixels to either side of the title is background without letters. If the notice were 90%
    // opaque, red there would be about 0.9 * 32 + 0.1 * 255 = 54 instead of 32.
    for (const x of [Math.round(title!.left) - 6, Math.round(title!.left + title!.width) + 6]) {
      const at = (y * png.width + x) * 4;
      // Compares red, green and blue and leaves out the fourth byte, alpha.
      expect([...png.data.subarray(at, at + 3)]).toEqual([0x20, 0x21, 0x24]);
    }
    // All of it above the navigation bar.
    expect(sim.systemBars.status + detail!.top + detail!.height).toBeLessThan(
      png.height - sim.systemBars.navigation,
    );
  });
});
