import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Simulator, SimulatorOptions } from '../src/simulator';
import { eventually, pageWithNativeInfo, signInAsDemoUser, startRun } from './harness';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-keep-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** One run of the app on the shared device folder; the page's own storage starts empty. */
async function launch(options: Partial<SimulatorOptions>, use: (sim: Simulator) => Promise<void>) {
  // The web view's storage goes (the access token expired, or the page's data was cleared):
  // whatever keeps the user signed in must come from the app's vault.
  await rm(join(dataDir, 'profile'), { recursive: true, force: true });
  // Push already allowed: no priming sheet over the pages.
  const run = await startRun({ push: { permission: 'granted' }, ...options, dataDir });
  try {
    await use(run.sim);
  } finally {
    await run.stop();
  }
}

const vaultInInfo = (sim: Simulator) =>
  sim.page
    .evaluate(() => (window as { vynNativeInfo?: { vault: boolean } }).vynNativeInfo?.vault)
    .catch(() => undefined);
const pageSession = async (sim: Simulator) =>
  JSON.parse((await sim.page.getAttribute('#shell-state', 'data-session')) || 'null') as {
    token: string | null;
  } | null;

describe('the build that keeps the user signed in', () => {
  test('signs in once, then every restart brings the session back', async () => {
    await launch({ keepSignedIn: true }, async (sim) => {
      await pageWithNativeInfo(sim, '/app3');
      expect(await vaultInInfo(sim)).toBe(false);
      await signInAsDemoUser(sim);
      await eventually(
        () => vaultInInfo(sim),
        (vault) => vault === true,
      );
      expect((await sim.flags()).vaultHoldsToken).toBe(true);
    });

    for (let restart = 0; restart < 2; restart++) {
      await launch({ keepSignedIn: true }, async (sim) => {
        await pageWithNativeInfo(sim, '/app3');
        expect(await vaultInInfo(sim)).toBe(true);
        await eventually(
          () => pageSession(sim),
          (s) => s?.token === 'received',
        );
        // The page is signed in: its account page shows the user.
        await sim.page.click('[data-account-link]');
        await pageWithNativeInfo(sim, '/app3/account');
        await expect(sim.page.textContent('body')).resolves.toContain('Nadia Haddad');
      });
    }
  });

  test('with the biometric login mode and the lock on, the app opens locked until verified', async () => {
    await launch({ keepSignedIn: true, lock: {} }, async (sim) => {
      await signInAsDemoUser(sim);
      await sim.page.check('input[name="mode"][value="biometric"]');
      await eventually(
        async () => (await sim.flags()).preferences['vyn_login_mode'],
        (mode) => mode === 'biometric',
      );
    });

    await launch(
      { keepSignedIn: true, lock: {}, biometrics: { answer: 'failure' } },
      async (sim) => {
        await pageWithNativeInfo(sim, '/app3');
        expect(sim.layers().lock).toBe(true);
        // Locked: the page's ask for a session waits for the unlock.
        expect(await pageSession(sim)).toBeNull();

        sim.setBiometricAnswer('success', true);
        await sim.tapOverlay('Unlock with fingerprint');
        await eventually(() => !sim.layers().lock);
        await eventually(
          () => pageSession(sim),
          (s) => s?.token === 'received',
        );
      },
    );
  });
});

test('the shipped build keeps no token: a restart finds the user signed out', async () => {
  await launch({}, async (sim) => {
    await signInAsDemoUser(sim);
    expect(await vaultInInfo(sim)).toBe(false);
  });
  await launch({}, async (sim) => {
    await pageWithNativeInfo(sim, '/app3');
    await eventually(
      () => pageSession(sim),
      (s) => s !== null && s.token === null,
    );
    expect((await sim.flags()).vaultHoldsToken).toBe(false);
  });
});
