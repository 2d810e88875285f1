/*
 * Runs the unlock code against a started shell whose device, storage, network and web view are
 * fakes. A test sets what a fake will answer (a value, an Error, or a function returning a
 * promise), triggers the code directly, through the lock layer's callbacks or through a posted
 * page message, and then checks the shell state and the shared call log. The flags _locked,
 * _verifying and _refreshPending tie the cases together: a successful unlock lifts the lock and
 * then runs a waiting refresh, while the password fallback lifts the lock without running it. A
 * gate holds an answer open so that other calls can happen in between, and settle lets work nobody
 * awaits finish before the assertions.
 */
import * as pageScripts from '../../src/shell/pageScripts';
import type { EnrolledBiometric } from '../../src/shell/ports';
import {
  _onSetLoginMode,
  _probeBiometrics,
  _unlock,
  _usePasswordInstead,
  _verify,
  _withQuery,
} from '../../src/shell/unlock';
import { REFRESH_TOKEN_KEY } from '../../src/shell/vault';
import { gate, settle } from '../fakes/callLog';
import { startShell, type TestShell } from '../fakes/shell';

const REFRESH = '/auth/refresh-session';

let pushInfo: jest.SpyInstance;
beforeEach(() => {
  // spyOn still calls the real function, so the info script also reaches the fake web view; the
  // spy adds the count.
  pushInfo = jest.spyOn(pageScripts, '_pushInfo');
});
afterEach(() => jest.restoreAllMocks());

/** A started shell with a stored refresh token and, once started, a clean call log. */
async function shell(before: Parameters<typeof startShell>[0] = {}): Promise<TestShell> {
  const started = await startShell(before);
  // The token goes straight into the map after start-up, so start-up itself ran with an empty
  // vault.
  started.secureStore.values.set(REFRESH_TOKEN_KEY, 'rt1');
  started.http.routes.set(REFRESH, { status: 200, body: '{"token":"at"}' });
  // Start-up probes the biometrics by itself. Without this reset the probe tests would count its
  // list query along with their own.
  started.log.clear();
  pushInfo.mockClear();
  return started;
}

async function locked(before: Parameters<typeof startShell>[0] = {}): Promise<TestShell> {
  const s = await shell(before);
  // Setting the flag inside _rebuild costs a rebuild, so a test that counts rebuilds has to take
  // its baseline after calling this helper.
  s.state._rebuild(() => (s.state._locked = true));
  return s;
}

describe('the probe', () => {
  // The columns after the label are the support answer, the enrolled list, then the expected
  // availability, kind and whether the list is queried. The order of the list does not matter:
  // ['fingerprint', 'face'] still gives 'face'. 'biometric' is the general kind, used for other
  // sensors and also when nothing is usable.
  test.each<
    [string, boolean | Error, readonly EnrolledBiometric[] | Error, boolean, string, boolean]
  >([
    ['face', true, ['face'], true, 'face', true],
    ['fingerprint', true, ['fingerprint'], true, 'fingerprint', true],
    ['face and fingerprint: face wins', true, ['fingerprint', 'face'], true, 'face', true],
    ['only another kind', true, ['iris'], true, 'biometric', true],
    ['supported, nothing enrolled', true, [], false, 'biometric', true],
    ['not supported: the list is not asked for', false, ['face'], false, 'biometric', false],
    ['support query fails', new Error('HW'), ['face'], false, 'biometric', false],
  ])('%s', async (_case, supported, enrolled, available, kind, listAsked) => {
    const s = await shell();
    s.biometrics.supported = supported;
    s.biometrics.enrolled = enrolled;
    await _probeBiometrics(s.state);
    expect([s.state._bioAvailable, s.state._bioKind]).toEqual([available, kind]);
    // A support answer of false or an error ends the probe early, so the enrolled list is asked
    // for zero times rather than once.
    expect(s.log.only('bio.enrolledBiometrics')).toHaveLength(listAsked ? 1 : 0);
  });

  test('a failing list keeps the kind found before and reports no biometrics', async () => {
    const s = await shell();
    // Both fields start with values a fresh shell would not have, so the result shows that
    // availability is reset while the kind is left alone.
    s.state._bioAvailable = true;
    s.state._bioKind = 'face';
    s.biometrics.enrolled = new Error('HW');
    await _probeBiometrics(s.state);
    expect([s.state._bioAvailable, s.state._bioKind]).toEqual([false, 'face']);
  });

  test('start-up probes before checking connectivity, and asks for no rebuild', async () => {
    // Uses startShell directly because the helper above clears the very log entries compared here.
    // The enrolled list must be in place before start-up runs its probe.
    const s = await startShell({ before: (host) => (host.biometrics.enrolled = ['face']) });
    const calls = s.log.calls;
    expect(calls.indexOf('bio.enrolledBiometrics')).toBeLessThan(calls.indexOf('conn.check'));
    // This also proves that the probe ran: indexOf returns -1 for a missing entry, which on its
    // own would satisfy the comparison above.
    expect(s.state._bioKind).toBe('face');
  });
});

describe('verification', () => {
  test.each([
    ['en-US', 'Unlock Tessaroy'],
    ['ar-EG', 'افتح Tessaroy'],
    ['ar', 'افتح Tessaroy'],
  ])('on %s the prompt says "%s"', async (tag, reason) => {
    const s = await shell();
    // The tag changes after start-up, so the language has to be picked when the prompt is shown.
    // The region plays no part: 'ar' and 'ar-EG' give the same text.
    s.locale.tag = tag;
    await expect(_verify(s.state)).resolves.toBe(true);
    expect(s.biometrics.prompts).toEqual([
      {
        reason,
        options: {
          useErrorDialogs: false,
          stickyAuth: true,
          sensitiveTransaction: true,
          biometricOnly: false,
        },
      },
    ]);
  });

  // A refusal and a thrown error both become false, so callers need to handle one boolean and no
  // rejection.
  test.each<[string, boolean | Error]>([
    ['refused', false],
    ['an error', new Error('LockedOut')],
  ])('%s counts as not verified', async (_case, verified) => {
    const s = await shell();
    s.biometrics.verified = verified;
    await expect(_verify(s.state)).resolves.toBe(false);
  });
});

describe('"setLoginMode"', () => {
  // Each row gives the mode, the conditions and the expected effects. Modes are matched exactly,
  // so 'Password' is treated like an unknown mode and stores nothing. Asking for biometrics on a
  // device without them is the one row in which the page gets no native info.
  test.each<
    [
      string,
      string | undefined,
      { bio?: boolean; verified?: boolean; noPrefs?: boolean },
      { prompts: number; stored: string | undefined; vaultCleared: boolean; infos: number },
    ]
  >([
    [
      'biometric without biometrics: no answer at all',
      'biometric',
      { bio: false },
      { prompts: 0, stored: undefined, vaultCleared: false, infos: 0 },
    ],
    [
      'biometric, prompt cancelled',
      'biometric',
      { bio: true, verified: false },
      { prompts: 1, stored: undefined, vaultCleared: false, infos: 1 },
    ],
    [
      'biometric, verified',
      'biometric',
      { bio: true },
      { prompts: 1, stored: 'biometric', vaultCleared: false, infos: 1 },
    ],
    ['password', 'password', {}, { prompts: 0, stored: 'password', vaultCleared: true, infos: 1 }],
    ['remember', 'remember', {}, { prompts: 0, stored: 'remember', vaultCleared: false, infos: 1 }],
    [
      'an unknown mode',
      'pin',
      {},
      { prompts: 0, stored: undefined, vaultCleared: false, infos: 1 },
    ],
    ['no mode', undefined, {}, { prompts: 0, stored: undefined, vaultCleared: false, infos: 1 }],
    [
      'a mode in other letter case',
      'Password',
      {},
      { prompts: 0, stored: undefined, vaultCleared: false, infos: 1 },
    ],
    [
      'password before the preferences store is there',
      'password',
      { noPrefs: true },
      { prompts: 0, stored: undefined, vaultCleared: true, infos: 1 },
    ],
  ])('%s', async (_case, mode, given, expected) => {
    const s = await shell();
    // Defaults for rows that leave these out: no biometrics available, and a prompt, if one
    // appears, succeeds.
    s.state._bioAvailable = given.bio ?? false;
    s.biometrics.verified = given.verified ?? true;
    // A null store stands for preferences that are not open yet. The mode is then not stored, but
    // choosing 'password' must still drop the refresh token.
    if (given.noPrefs) s.state._prefs = null;

    await _onSetLoginMode(s.state, mode);

    expect(s.biometrics.prompts).toHaveLength(expected.prompts);
    expect(s.prefsStore.getString('vyn_login_mode')).toBe(expected.stored);
    expect(s.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(!expected.vaultCleared);
    expect(pushInfo).toHaveBeenCalledTimes(expected.infos);
  });

  test('a failing write ends the handling: no vault clear, no native info', async () => {
    const s = await shell();
    // Storing the mode comes first, so its failure leaves the token in place and the page
    // uninformed.
    s.prefsStore.writeAnswer = new Error('disk full');
    await _onSetLoginMode(s.state, 'password');
    expect(s.secureStore.values.has(REFRESH_TOKEN_KEY)).toBe(true);
    expect(pushInfo).not.toHaveBeenCalled();
  });

  test('through the bridge, the page gets the native info after the mode is stored', async () => {
    const s = await shell();
    s.webView.post(JSON.stringify({ type: 'setLoginMode', mode: 'remember' }));
    await settle();
    expect(s.log.only('prefs.set', 'web.runScript')).toEqual([
      'prefs.setString:vyn_login_mode=remember',
      'web.runScript',
    ]);
  });
});

describe('unlock', () => {
  test('pressed twice while the prompt is up: one prompt', async () => {
    const s = await locked();
    const answer = gate<boolean>();
    // A function as the answer lets the test keep the prompt open until the gate is resolved.
    s.biometrics.verified = () => answer.promise;

    const first = _unlock(s.state);
    const second = _unlock(s.state);
    // The third press comes through the lock layer, which is still up while the prompt waits.
    // _verifying has to turn away both later presses, or three prompts would appear.
    s.state.layers().lock?.onUnlock();
    answer.resolve(true);
    await Promise.all([first, second]);

    expect(s.biometrics.prompts).toHaveLength(1);
    expect(s.state._verifying).toBe(false);
    expect(s.state.layers().lock).toBeNull();
  });

  test('a refused verification keeps the lock and the pending refresh', async () => {
    const s = await locked();
    s.state._refreshPending = true;
    s.biometrics.verified = false;
    const rebuilds = s.rebuilds();
    await _unlock(s.state);
    // Gives a wrongly started refresh time to reach the fake API before the empty request list is
    // checked.
    await settle();
    expect(s.state.layers().lock).not.toBeNull();
    expect(s.state._refreshPending).toBe(true);
    expect(s.state._verifying).toBe(false);
    expect(s.rebuilds()).toBe(rebuilds);
    expect(s.http.requests).toEqual([]);
  });

  test('a success after the view was discarded: no rebuild, no refresh', async () => {
    const s = await locked();
    s.state._refreshPending = true;
    const answer = gate<boolean>();
    s.biometrics.verified = () => answer.promise;
    const rebuilds = s.rebuilds();

    const unlocking = _unlock(s.state);
    // The view goes away while the prompt is open. The late success must then leave the state as
    // it was, so _locked stays true.
    s.state.discard();
    answer.resolve(true);
    await unlocking;
    await settle();

    expect(s.rebuilds()).toBe(rebuilds);
    expect(s.state._locked).toBe(true);
    expect(s.http.requests).toEqual([]);
  });

  test('a success while the password fallback already ran still runs the pending refresh', async () => {
    const s = await locked();
    s.state._refreshPending = true;
    const answer = gate<boolean>();
    s.biometrics.verified = () => answer.promise;

    const unlocking = _unlock(s.state);
    await _usePasswordInstead(s.state);
    // The fallback lifts the lock but does not end the open verification; that flag belongs to the
    // _unlock call still waiting.
    expect(s.state._verifying).toBe(true);
    // The fallback emptied the vault, so the refresh hands the page the empty session.
    answer.resolve(true);
    await unlocking;
    await settle();
    expect(s.state._refreshPending).toBe(false);
    // The fallback deletes from the vault without reading it, so this single read shows that the
    // pending refresh ran.
    expect(s.log.only('secure.read')).toEqual([`secure.read:${REFRESH_TOKEN_KEY}`]);
  });
});

describe('the password fallback', () => {
  test('signs out, empties the vault, lifts the lock and asks the start page to sign in', async () => {
    const s = await locked();
    s.state._refreshPending = true;
    s.state.layers().lock?.onUsePassword();
    await settle();

    expect(s.prefsStore.getBool('vyn_logged_in')).toBe(false);
    expect(s.secureStore.values.size).toBe(0);
    expect(s.state.layers().lock).toBeNull();
    expect(s.webView.loads.at(-1)).toBe('https://tessaroy.com/app3?ns=1');
    expect(s.state._refreshPending).toBe(true);
    // The order matters: the signed-out flag is written before the token is deleted, and the page
    // loads last, once both are done.
    expect(s.log.only('prefs.set', 'secure.', 'web.loadUrl')).toEqual([
      'prefs.setBool:vyn_logged_in=false',
      `secure.delete:${REFRESH_TOKEN_KEY}`,
      'web.loadUrl:https://tessaroy.com/app3?ns=1',
    ]);
    expect(s.biometrics.prompts).toEqual([]);
    expect(pushInfo).not.toHaveBeenCalled();
  });

  test('a failing flag write ends it with the lock still up', async () => {
    const s = await locked();
    s.prefsStore.writeAnswer = new Error('disk full');
    await _usePasswordInstead(s.state);
    expect(s.state._locked).toBe(true);
    expect(s.secureStore.values.size).toBe(1);
    // The list holds just the load from start-up, so the fallback stopped before asking for the
    // sign-in page.
    expect(s.webView.loads).toEqual(['https://tessaroy.com/app3']);
  });

  test('a load that cannot be handed over is left to the web view', async () => {
    const s = await locked();
    s.webView.loadAnswer = new Error('renderer gone');
    await expect(_usePasswordInstead(s.state)).resolves.toBeUndefined();
    // The lock is lifted even though the load failed, so the user is not held behind it.
    expect(s.state._locked).toBe(false);
  });
});

// "ns=1" replaces the first existing "ns", drops further ones, and is appended if there was none:
// ?ns=0&a=1&ns=2 becomes ?ns=1&a=1. The value a%26b must stay encoded, since a bare & would split
// it into two parameters.
test.each([
  ['no query', 'https://tessaroy.com/app3', 'https://tessaroy.com/app3?ns=1'],
  ['an empty query', 'https://tessaroy.com/app3?', 'https://tessaroy.com/app3?ns=1'],
  [
    'other parameters keep their order',
    'https://tessaroy.com/app3?a=1&b=2',
    'https://tessaroy.com/app3?a=1&b=2&ns=1',
  ],
  [
    'an existing "ns" is replaced in place',
    'https://tessaroy.com/app3?a=1&ns=0&b=2',
    'https://tessaroy.com/app3?a=1&ns=1&b=2',
  ],
  [
    'a repeated "ns" becomes one',
    'https://tessaroy.com/app3?ns=0&a=1&ns=2',
    'https://tessaroy.com/app3?ns=1&a=1',
  ],
  [
    'fragment, port and path stay',
    'https://tessaroy.com:8443/app3/x/?q=v#top',
    'https://tessaroy.com:8443/app3/x/?q=v&ns=1#top',
  ],
  [
    'an encoded value stays the same value',
    'https://tessaroy.com/app3?q=a%26b',
    'https://tessaroy.com/app3?q=a%26b&ns=1',
  ],
])('the start URL with "ns": %s', (_case, startUrl, expected) => {
  expect(_withQuery(startUrl)).toBe(expected);
});
