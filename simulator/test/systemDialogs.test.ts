/**
 * What the simulated system itself says and shows: the biometric prompt's answer to a finger it
 * does not know, the device's biometric settings as they are now, the notification permission
 * dialog, the status bar's icons without a connection, and the home screen while the app is away.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { LifecycleState } from '@tessaroy/shell/core';
import type { SimulatorOptions } from '../src/simulator';
import { eventually, pageWithNativeInfo, SCREENSHOTS, startRun, type Run } from './harness';

beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/** A phone whose user chose biometric sign-in earlier, in a data folder of its own. */
async function biometricPhone(options: Partial<SimulatorOptions>): Promise<Run> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-sim-system-'));
  await mkdir(join(dataDir, 'device'), { recursive: true });
  await writeFile(
    join(dataDir, 'device', 'preferences.json'),
    JSON.stringify({ vyn_logged_in: true, vyn_login_mode: 'biometric' }),
  );
  const run = await startRun({ lock: {}, ...options, dataDir });
  return {
    sim: run.sim,
    async stop() {
      await run.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const showsText = (run: Run, text: string) =>
  eventually(
    () => run.sim.overlayTexts(),
    (texts) => texts.includes(text),
  );

describe.each([
  { locale: 'en-US', touch: 'Touch the sensor', notRecognized: 'Not recognized. Try again.' },
  {
    locale: 'ar-EG',
    touch: 'المس أداة الاستشعار',
    notRecognized: 'لم يتم التعرّف على البصمة. حاول مرة أخرى.',
  },
])('the biometric prompt on a $locale phone', ({ locale, touch, notRecognized }) => {
  test('a finger it does not recognise: it says so and waits for another try', async () => {
    const run = await biometricPhone({ locale, biometrics: { answer: 'prompt' } });
    try {
      const { sim } = run;
      // The app opens locked and asks at once.
      await showsText(run, touch);
      sim.setBiometricAnswer('failure');
      await sim.tapOverlay(touch);
      const texts = await showsText(run, notRecognized);
      expect(texts).toContain(touch);
      await sim.screenshot(join(SCREENSHOTS, `biometric-not-recognized-${locale}.png`));
      expect(sim.layers().lock).toBe(true);
      // The next touch is the right finger.
      await sim.tapOverlay(touch);
      await eventually(() => !sim.layers().lock);
      expect(await sim.overlayTexts()).not.toContain(notRecognized);
    } finally {
      await run.stop();
    }
  });
});

test('biometrics removed in the settings while the app runs: the app comes back to a device that cannot verify', async () => {
  const run = await biometricPhone({ biometrics: { answer: 'success' } });
  try {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3');
    await eventually(() => !sim.layers().lock);
    const seen: LifecycleState[] = [];
    sim.lifecycle.observe((state) => seen.push(state));

    sim.setBiometricHardware({ enrolled: [] });
    // Changed in the settings, away from the app, which then comes back.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(sim.device().biometrics.enrolled).toEqual([]);
    await expect(sim.biometrics.enrolledBiometrics()).resolves.toEqual([]);

    // Back in the app, the shell asks again: the page hears that nothing can verify the user,
    // and the lock no longer engages.
    await eventually(async () => (await sim.flags()).bioAvailable === false);
    expect(sim.lockNow()).toEqual({
      locked: false,
      why: expect.stringMatching(/No biometrics are enrolled/),
    });
    // Enrolled again: the lock engages and the check passes.
    sim.setBiometricHardware({ enrolled: ['fingerprint'] });
    await eventually(async () => (await sim.flags()).bioAvailable === true);
    expect(sim.lockNow().locked).toBe(true);
    await showsText(run, 'Unlock with fingerprint');
    await sim.tapOverlay('Unlock with fingerprint');
    await eventually(() => !sim.layers().lock);
    // The same with no hardware at all.
    sim.setBiometricHardware({ supported: false });
    await expect(sim.biometrics.authenticate('Unlock', { ...OPTIONS })).rejects.toThrow(/hardware/);
    // Setting what is set already is no trip to the settings.
    seen.length = 0;
    sim.setBiometricHardware({ supported: false });
    expect(seen).toEqual([]);
  } finally {
    await run.stop();
  }
});

const OPTIONS = {
  useErrorDialogs: false,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

describe.each([
  { button: 'Allow', status: 'granted' },
  { button: 'Don’t allow', status: 'denied' },
])('the notification permission dialog: $button', ({ button, status }) => {
  test(`asks the person when no answer is set beforehand; ${button} leaves it ${status}`, async () => {
    const run = await startRun({ push: { promptAnswer: 'prompt' } });
    try {
      const { sim } = run;
      await pageWithNativeInfo(sim, '/app3');
      await sim.page.evaluate(() =>
        (
          window as unknown as { VYNNative: { postMessage(text: string): void } }
        ).VYNNative.postMessage(JSON.stringify({ type: 'requestPush' })),
      );
      const texts = await showsText(run, 'Allow Tessaroy to send you notifications?');
      expect(texts).toEqual(expect.arrayContaining(['Allow', 'Don’t allow']));
      expect(sim.device().push.permission).toBe('notDetermined');
      await sim.screenshot(join(SCREENSHOTS, `permission-dialog.png`));
      await sim.tapOverlay(button);
      await eventually(() => sim.device().push.permission === status);
      await eventually(async () => (await sim.flags()).pushStatus === status);
      expect(await sim.overlayTexts()).not.toContain('Allow Tessaroy to send you notifications?');
    } finally {
      await run.stop();
    }
  });
});

test('an answer set beforehand in the panel is given without the dialog', async () => {
  const run = await startRun({ push: { promptAnswer: 'prompt' } });
  try {
    const { sim } = run;
    await pageWithNativeInfo(sim, '/app3');
    sim.setPushPromptAnswer('deny');
    await sim.page.evaluate(() =>
      (
        window as unknown as { VYNNative: { postMessage(text: string): void } }
      ).VYNNative.postMessage(JSON.stringify({ type: 'requestPush' })),
    );
    await eventually(() => sim.device().push.permission === 'denied');
    expect(await sim.overlayTexts()).not.toContain('Allow Tessaroy to send you notifications?');
  } finally {
    await run.stop();
  }
});

describe('the phone around the app', () => {
  let run: Run;
  beforeAll(async () => {
    run = await startRun();
    await pageWithNativeInfo(run.sim, '/app3');
  });
  afterAll(() => run?.stop());

  /** The status bar's rows of a screenshot of the whole screen. */
  async function statusBar(name: string): Promise<Buffer> {
    const file = join(SCREENSHOTS, `status-bar-${name}.png`);
    await run.sim.screenshot(file);
    const png = PNG.sync.read(await readFile(file));
    return Buffer.from(png.data.subarray(0, run.sim.systemBars.status * png.width * 4));
  }

  test('without a connection the status bar shows Wi-Fi and mobile off', async () => {
    const { sim } = run;
    const online = await statusBar('online');
    await sim.setOnline(false);
    try {
      const offline = await statusBar('offline');
      expect(offline.equals(online)).toBe(false);
    } finally {
      await sim.setOnline(true);
    }
    expect((await statusBar('online-again')).equals(online)).toBe(true);
  });

  test('in the background for a while the phone shows its home screen, then the app again', async () => {
    const { sim } = run;
    const away = sim.pause(1_500);
    const texts = await showsText(run, 'Tessaroy is in the background');
    await sim.screenshot(join(SCREENSHOTS, 'home-screen.png'));
    expect(texts).toHaveLength(1);
    // Nothing of the app shows through it.
    const home = PNG.sync.read(await readFile(join(SCREENSHOTS, 'home-screen.png')));
    const at = (200 * home.width + 200) * 4;
    expect([...home.data.subarray(at, at + 3)]).toEqual([0x10, 0x14, 0x1c]);
    await away;
    await eventually(
      () => sim.overlayTexts(),
      (now) => !now.includes('Tessaroy is in the background'),
    );
    // The page takes taps again.
    await sim.page.click('body');
  });
});
