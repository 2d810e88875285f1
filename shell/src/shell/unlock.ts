import { absorb } from './absorb';
import type { ShellContext, View } from './fields';
import { _liftLock, type LockView } from './lock';
import { LoginMode, parseLoginMode } from './loginMode';
import { _loadPage } from './navigation';
import { _pushInfo, type NativeInfoView } from './pageScripts';
import { PREF_LOGGED_IN, PREF_LOGIN_MODE } from './preferenceKeys';
import type { AuthenticateOptions, BiometricsPort, EnrolledBiometric } from './ports';
import type { BiometricKind } from './protocol';
import {
  _runPendingRefresh,
  _vaultClear,
  _vaultClearUnlessChanged,
  _vaultMark,
  type PendingRefreshView,
  type VaultView,
} from './vault';

/** Switching the login mode reads what the device offers and answers with the native info. */
/** A verification restarts the away clock (`_verify`). */
type VerifyView = View<never, '_pausedAt'>;

export type LoginModeView = View<'_bioAvailable' | '_prefs'> & VaultView & VerifyView;

/** The unlock lifts the lock and runs the refresh that waited for it. */
export type UnlockView = View<'_mounted', '_verifying'> &
  LockView &
  PendingRefreshView &
  VerifyView;

/**
 * Every verification: problems the user could fix fail it instead of opening the service's
 * dialogs; the prompt survives a trip to the background; the device credential is accepted.
 */
export const VERIFY_OPTIONS: AuthenticateOptions = Object.freeze({
  useErrorDialogs: false,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
});

function kindOf(enrolled: readonly EnrolledBiometric[]): BiometricKind {
  if (enrolled.includes('face')) return 'face';
  if (enrolled.includes('fingerprint')) return 'fingerprint';
  return 'biometric';
}

/** What the device offers now; a service that fails offers nothing. Never raises. */
async function probe(
  auth: BiometricsPort,
  kindBefore: BiometricKind,
): Promise<{ available: boolean; kind: BiometricKind }> {
  try {
    const supported = await auth.isDeviceSupported();
    const enrolled = supported ? await auth.enrolledBiometrics() : [];
    return { available: enrolled.length > 0, kind: kindOf(enrolled) };
  } catch {
    return { available: false, kind: kindBefore };
  }
}

/** Finds out, at start-up, whether and how the user can be verified. Never raises. */
export async function _probeBiometrics(
  state: View<never, '_bioAvailable' | '_bioKind'>,
): Promise<void> {
  const { available, kind } = await probe(state._auth, state._bioKind);
  state._bioAvailable = available;
  state._bioKind = kind;
}

/**
 * Back from the background, where the user may have changed what the device offers (enrolled a
 * face, removed every finger): asked again, and when the answer differs the view and the page
 * follow. A lock already up stays; "Sign in with password" remains its way out. Never raises.
 */
export async function _reprobeBiometrics(
  state: NativeInfoView & View<never, '_bioAvailable' | '_bioKind'>,
): Promise<void> {
  const { available, kind } = await probe(state._auth, state._bioKind);
  if (available === state._bioAvailable && kind === state._bioKind) return;
  state._rebuild(() => {
    state._bioAvailable = available;
    state._bioKind = kind;
  });
  void _pushInfo(state);
}

/** Asks the service to verify the user; any failure counts as not verified. */
export async function _verify(state: ShellContext & VerifyView): Promise<boolean> {
  const { appName } = state.config;
  const reason = state._ar ? `افتح ${appName}` : `Unlock ${appName}`;
  const verified = await absorb(
    async () => (await state._auth.authenticate(reason, VERIFY_OPTIONS)) === true,
    false,
  );
  // Answered while the app is away: the device credential's own screen (older Android) pauses
  // the app, and the time spent on it is the verification's. The return that follows counts
  // from here, so it does not lock again what the user has just unlocked.
  if (state._pausedAt !== null) state._pausedAt = state.ports.clock.nowMicros();
  return verified;
}

/**
 * The page switches its login mode. Biometric needs available biometrics (else no answer at
 * all) and a successful verification; password also empties the vault.
 */
export async function _onSetLoginMode(
  state: LoginModeView,
  name: string | undefined,
): Promise<void> {
  const mode = parseLoginMode(name);
  if (mode === LoginMode.biometric) {
    if (!state._bioAvailable) return;
    if (!(await _verify(state))) {
      void _pushInfo(state);
      return;
    }
  }
  // A sign-in the page sends while the mode is being stored is newer than the clear it asks for.
  const vaultBefore = _vaultMark(state);
  if (mode !== undefined && state._prefs !== null) {
    try {
      await state._prefs.setString(PREF_LOGIN_MODE, mode);
    } catch {
      return;
    }
  }
  if (mode === LoginMode.password) await _vaultClearUnlessChanged(state, vaultBefore);
  void _pushInfo(state);
}

/** The lock layer's unlock: one prompt at a time; success lifts the lock and runs a waiting refresh. */
export async function _unlock(state: UnlockView): Promise<void> {
  if (state._verifying) return;
  state._verifying = true;
  const verified = await _verify(state);
  state._verifying = false;
  if (!verified || !state._mounted) return;

  _liftLock(state);
  _runPendingRefresh(state);
}

/** The lock layer's password fallback: signed out, vault emptied, the start page asked to sign in. */
export async function _usePasswordInstead(
  state: View<'_prefs'> & LockView & VaultView,
): Promise<void> {
  if (state._prefs !== null) {
    try {
      await state._prefs.setBool(PREF_LOGGED_IN, false);
    } catch {
      return;
    }
  }
  await _vaultClear(state);
  _liftLock(state);
  // A failed load reports itself through the web view's error callback.
  await absorb(() => _loadPage(state, _withQuery(state.config.startUrl)));
}

/** The start URL with "ns" set to "1": an existing "ns" keeps its place, else it goes last. */
export function _withQuery(startUrl: string): string {
  const url = new URL(startUrl);
  const params = new URLSearchParams(url.search);
  params.set('ns', '1');
  url.search = params.toString();
  return url.toString();
}
