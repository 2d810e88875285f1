/*
 * Drives the app through time spent in the background and through the biometric lock, watching the
 * page's count of resumes and the layers over it. The tests of a group share one run and build on
 * each other: the short absence expects the count the long one left, and the lock goes from up, to
 * opened, to up again, to dropped. They therefore have to run in order and cannot be run singly.
 * Where a lock is wanted at start-up, the preferences file is written before the run starts.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Simulator } from '../src/simulator';
import { eventually, pageWithNativeInfo, startRun, type Run } from './harness';

/**
 * A missing attribute gives null, which `Number` turns into 0, so a page that has heard nothing
 * reads as zero resumes.
 */
const resumes = async (sim: Simulator) =>
  Number(await sim.page.getAttribute('#shell-state', 'data-resumes'));

describe('coming back to the app', () => {
  let run: Run;
  beforeAll(async () => {
    run = await startRun();
    await pageWithNativeInfo(run.sim, '/app3');
  });
  afterAll(() => run.stop());

  test('after more than 3 s away the page hears "vynresume"', async () => {
    const { sim } = run;
    await sim.pause(3_300);
    await eventually(
      () => resumes(sim),
      (n) => n === 1,
    );
  });

  test('after a short while away it does not', async () => {
    const { sim } = run;
    await sim.pause(1_000);
    // An event that must not come cannot be waited for, so a wrong one gets 300 ms to arrive. The
    // expected 1 is the resume counted in the test before.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(resumes(sim)).resolves.toBe(1);
  });
});

describe('the biometric lock, engaged in this build (flag on, 2 s away)', () => {
  let dataDir: string;
  let run: Run;

  beforeAll(async () => {
    // A phone on which the user chose biometric sign-in earlier.
    dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-sim-lock-'));
    await mkdir(join(dataDir, 'device'), { recursive: true });
    await writeFile(
      join(dataDir, 'device', 'preferences.json'),
      JSON.stringify({ vyn_logged_in: true, vyn_login_mode: 'biometric' }),
    );
    // The answer "failure" keeps the lock up after the check at start-up, which is the state the
    // next test unlocks from.
    run = await startRun({ dataDir, lock: { afterMs: 2_000 }, biometrics: { answer: 'failure' } });
  });
  afterAll(async () => {
    // The run stops before its folder is removed, so that nothing is still using the files.
    await run.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('it locks at start-up; a failed check leaves the lock up over the loaded page', async () => {
    const { sim } = run;
    await eventually(() => sim.state._loaded);
    expect(sim.layers()).toMatchObject({ lock: true, lockKind: 'fingerprint' });
    expect(sim.biometrics.prompts.length).toBeGreaterThanOrEqual(1);
    const texts = await eventually(
      () => sim.overlayTexts(),
      (t) => t.length > 0,
    );
    expect(texts).toEqual(['Tessaroy', 'Unlock with fingerprint', 'Sign in with password instead']);
  });

  test('the unlock button verifies the user and takes the lock away', async () => {
    const { sim } = run;
    // The run was started with failing checks, so the answer has to change before the button asks
    // for a new one.
    sim.setBiometricAnswer('success', true);
    await sim.tapOverlay('Unlock with fingerprint');
    await eventually(() => !sim.layers().lock);
  });

  test('a resume after more than the set time locks again and tells the page nothing', async () => {
    const { sim } = run;
    await pageWithNativeInfo(sim);
    // The count is taken as a baseline, so the test depends only on it not moving during this
    // pause.
    const before = await resumes(sim);
    // 2,500 ms away is past the 2,000 ms given as `afterMs`. The lock is read straight afterwards,
    // with no polling, so it must be up by the time the pause resolves.
    await sim.pause(2_500, true);
    expect(sim.layers().lock).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(resumes(sim)).resolves.toBe(before);
  });

  test('password sign-in instead drops the lock and the login, and opens the start page', async () => {
    const { sim } = run;
    await sim.tapOverlay('Sign in with password instead');
    await eventually(() => !sim.layers().lock);
    // The start page with ns=1, which the demo answers with its sign-in page.
    await eventually(
      () => sim.currentUrl(),
      (url) => url === 'https://tessaroy.com/app3/login?ns=1&next=%2Fapp3',
    );
    // A partial match: other preferences may be present, but the stored login must be false.
    expect((await sim.flags()).preferences).toMatchObject({ vyn_logged_in: false });
  });
});

describe('the system biometric prompt', () => {
  test('asks the person, and their answer unlocks', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-sim-prompt-'));
    await mkdir(join(dataDir, 'device'), { recursive: true });
    await writeFile(
      join(dataDir, 'device', 'preferences.json'),
      JSON.stringify({ vyn_login_mode: 'biometric' }),
    );
    // With "prompt" the check stays open until someone answers on the overlay, so the lock can be
    // seen up before the tap and gone after it.
    const run = await startRun({ dataDir, lock: {}, biometrics: { answer: 'prompt' } });
    try {
      const { sim } = run;
      await eventually(
        () => sim.overlayTexts(),
        (t) => t.includes('Touch the sensor'),
      );
      expect(sim.layers().lock).toBe(true);
      await sim.tapOverlay('Touch the sensor');
      await eventually(() => !sim.layers().lock);
    } finally {
      await run.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
