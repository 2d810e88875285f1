import { RESUME_SCRIPT } from '../../src/shell/protocol';
import { REFRESH_TOKEN_KEY } from '../../src/shell/vault';
import { gate, settle } from '../fakes/callLog';
import type { FakeHost } from '../fakes/fakeHost';
import { startShell, type TestShell } from '../fakes/shell';

/**
 * The duration is in milliseconds while `away` takes microseconds, so the boundary lies at
 * 10,000,000.
 */
const LOCKING = { flag: true, duration: 10_000 };

/** A device with a fingerprint whose user chose biometric sign-in earlier. */
function biometricUser(host: FakeHost, mode: string | null = 'biometric'): void {
  host.biometrics.enrolled = ['fingerprint'];
  // Null leaves the key out of the store altogether, as for a user who never chose a mode.
  if (mode !== null) host.prefsStore.values.set('vyn_login_mode', mode);
}

function resumeEvents(shell: TestShell): number {
  return shell.webView.scripts.filter((script) => script === RESUME_SCRIPT).length;
}

function away(shell: TestShell, micros: number): void {
  // The clock has to move between the two events, since the time away is what lies between them.
  shell.lifecycle.emit('paused');
  shell.clock.advance(micros);
  shell.lifecycle.emit('resumed');
}

describe('at start-up', () => {
  // The second row meets every condition; each of the others takes one away, and that alone is
  // enough to start unlocked.
  test.each<[string, boolean, (host: FakeHost) => void, boolean]>([
    ['shipped configuration', false, (host) => biometricUser(host), false],
    ['enabled, biometric sign-in, fingerprint enrolled', true, (host) => biometricUser(host), true],
    ['enabled, "remember" sign-in', true, (host) => biometricUser(host, 'remember'), false],
    ['enabled, no sign-in mode stored', true, (host) => biometricUser(host, null), false],
    [
      'enabled, nothing enrolled',
      true,
      (host) => {
        biometricUser(host);
        host.biometrics.enrolled = [];
      },
      false,
    ],
    [
      'enabled, no preferences store',
      true,
      (host) => {
        biometricUser(host);
        host.preferences.openAnswer = new Error('unavailable');
      },
      false,
    ],
  ])('%s', async (_case, flag, arrange, lockedAtStart) => {
    // Holding the prompt open keeps the lock in place long enough to be observed; a prompt that
    // verified at once would lift it.
    const prompt = gate<boolean>();
    const shell = await startShell({
      config: { flag },
      before: (host) => {
        arrange(host);
        host.biometrics.verified = () => prompt.promise;
      },
    });

    expect(shell.state.layers().lock !== null).toBe(lockedAtStart);
    // Locked before the first load, and the unlock prompt comes up by itself after it.
    expect(shell.log.only('web.loadUrl', 'bio.authenticate')).toEqual(
      lockedAtStart
        ? ['web.loadUrl:https://tessaroy.com/app3', 'bio.authenticate']
        : ['web.loadUrl:https://tessaroy.com/app3'],
    );
    // Ends the prompt still waiting in the locked row, so no work is left pending after the test.
    prompt.resolve(false);
    await settle();
  });

  test('lock, refreshes asked for while locked, unlock: the refresh runs once', async () => {
    const prompt = gate<boolean>();
    const shell = await startShell({
      config: LOCKING,
      before: (host) => {
        biometricUser(host);
        host.biometrics.verified = () => prompt.promise;
        host.secureStore.values.set(REFRESH_TOKEN_KEY, 'rt1');
        host.http.routes.set('/auth/refresh-session', {
          status: 200,
          body: '{"token":"at","refresh_token":"rt2"}',
        });
      },
    });
    shell.webView.post(JSON.stringify({ type: 'vaultRefresh' }));
    shell.webView.post(JSON.stringify({ type: 'vaultRefresh' }));
    await settle();
    // Nothing goes out while locked: the stored token stays unused until the user is verified.
    expect(shell.http.requests).toEqual([]);

    prompt.resolve(true);
    await settle();

    expect(shell.state.layers().lock).toBeNull();
    // Both messages are served by one exchange using the original token, and the page is told of
    // one session.
    expect(shell.http.requests.map((r) => r.body)).toEqual([{ refresh_token: 'rt1' }]);
    expect(shell.webView.scripts.filter((s) => s.includes('vynsession'))).toHaveLength(1);
    // The reply's new refresh token replaces the one just used.
    expect(shell.secureStore.values.get(REFRESH_TOKEN_KEY)).toBe('rt2');
  });
});

describe('on resume', () => {
  // The comparison is strict: one microsecond over 10 s locks, exactly 10 s does not. The last
  // column counts resume scripts. The page gets one after a long absence that does not lock, and
  // none after a lock or an absence as short as 2 s.
  test.each<[string, Partial<typeof LOCKING>, string, number, boolean, number]>([
    ['enabled, just over the duration', LOCKING, 'biometric', 10_000_001, true, 0],
    ['enabled, exactly the duration', LOCKING, 'biometric', 10_000_000, false, 1],
    ['enabled, shorter than the resume threshold', LOCKING, 'biometric', 2_000_000, false, 0],
    ['enabled, password sign-in', LOCKING, 'password', 3_600_000_000, false, 1],
    ['shipped configuration, an hour away', {}, 'biometric', 3_600_000_000, false, 1],
  ])('%s', async (_case, config, mode, micros, locks, events) => {
    // The default prompt verifies, so an enabled lock at start-up is lifted at once.
    const shell = await startShell({ config, before: (host) => biometricUser(host, mode) });
    expect(shell.state._locked).toBe(false);

    away(shell, micros);

    expect(shell.state.layers().lock !== null).toBe(locks);
    expect(resumeEvents(shell)).toBe(events);
  });

  test('a resume that locks waits for the user: unlocking lifts it, the page heard nothing', async () => {
    const shell = await startShell({ config: LOCKING, before: (host) => biometricUser(host) });
    // Start-up has already prompted in this configuration, so the count is compared with this
    // value instead of zero.
    const prompts = shell.biometrics.prompts.length;
    away(shell, 60_000_000);
    await settle();
    expect(shell.biometrics.prompts).toHaveLength(prompts);

    // Plays the user's request to unlock, which starts the check; the default fake verifies it.
    shell.state.layers().lock?.onUnlock();
    await settle();
    expect(shell.state.layers().lock).toBeNull();
    expect(resumeEvents(shell)).toBe(0);
  });
});

describe('an unlock whose verification takes the app away (the device credential screen of older Android)', () => {
  test.each([
    ['the answer comes before the return', true],
    ['the return comes before the answer', false],
  ])('longer than the duration, %s: the shell stays unlocked', async (_order, answerFirst) => {
    const shell = await startShell({ config: LOCKING, before: (host) => biometricUser(host) });
    away(shell, 60_000_000);
    expect(shell.state.layers().lock).not.toBeNull();
    const prompt = gate<boolean>();
    shell.biometrics.verified = () => prompt.promise;

    shell.state.layers().lock?.onUnlock();
    shell.lifecycle.emit('paused');
    shell.clock.advance(120_000_000);
    if (answerFirst) {
      prompt.resolve(true);
      await settle();
      shell.lifecycle.emit('resumed');
    } else {
      shell.lifecycle.emit('resumed');
      prompt.resolve(true);
    }
    await settle();

    expect(shell.state.layers().lock).toBeNull();
  });

  test('a real trip away after the unlock still locks', async () => {
    const shell = await startShell({ config: LOCKING, before: (host) => biometricUser(host) });
    away(shell, 60_000_000);
    shell.state.layers().lock?.onUnlock();
    await settle();
    expect(shell.state.layers().lock).toBeNull();

    away(shell, 60_000_000);
    expect(shell.state.layers().lock).not.toBeNull();
  });
});

describe("a host's lock-now control", () => {
  test.each<[string, Partial<typeof LOCKING>, string, boolean]>([
    ['enabled, biometric sign-in', LOCKING, 'biometric', true],
    ['enabled, password sign-in', LOCKING, 'password', false],
    ['shipped configuration', {}, 'biometric', false],
  ])('%s', async (_case, config, mode, locks) => {
    const shell = await startShell({ config, before: (host) => biometricUser(host, mode) });
    const prompts = shell.biometrics.prompts.length;

    // The result says whether the shell is locked after the call, so a host can tell when the
    // control had no effect.
    expect(shell.state.lockNow()).toBe(locks);
    await settle();

    expect(shell.state.layers().lock !== null).toBe(locks);
    // As after a long time away: no check until the user asks, the page hears nothing.
    expect(shell.biometrics.prompts).toHaveLength(prompts);
    expect(resumeEvents(shell)).toBe(0);
    // Asked again while locked, it stays locked.
    if (locks) expect(shell.state.lockNow()).toBe(true);
  });
});

describe('biometrics changed in the settings while the app was away', () => {
  test.each<[string, readonly ('face' | 'fingerprint')[], boolean, string]>([
    ['every finger removed', [], false, 'biometric'],
    ['a face enrolled', ['face', 'fingerprint'], true, 'face'],
  ])('%s: the page and the lock follow on the return', async (_case, enrolled, available, kind) => {
    const shell = await startShell({ config: LOCKING, before: (host) => biometricUser(host) });
    shell.webView.scripts.length = 0;

    shell.biometrics.enrolled = enrolled;
    shell.lifecycle.emit('paused');
    shell.lifecycle.emit('resumed');
    await settle();

    expect(shell.webView.nativeInfos().at(-1)?.biometric).toEqual({ available, kind });
    expect(shell.state.lockNow()).toBe(available);
  });

  test('nothing changed: the page hears nothing new', async () => {
    const shell = await startShell({ config: LOCKING, before: (host) => biometricUser(host) });
    shell.webView.scripts.length = 0;
    shell.lifecycle.emit('paused');
    shell.lifecycle.emit('resumed');
    await settle();
    expect(shell.webView.nativeInfos()).toEqual([]);
  });
});
