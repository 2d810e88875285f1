import { absorbSync } from './absorb';
import type { View } from './fields';
import { LoginMode } from './loginMode';
import { PREF_LOGIN_MODE } from './preferenceKeys';

/** The lock is this concern's alone to engage and to lift. */
export type LockView = View<'_bioAvailable' | '_prefs', '_locked'>;

/**
 * The lock engages only when the build enables it, the user chose biometric sign-in and the
 * device can verify them; otherwise a locked shell could not be unlocked but by password.
 */
function lockWanted(state: LockView): boolean {
  if (!state.config.flag || !state._bioAvailable || state._locked) return false;
  // An unreadable login mode is no biometric sign-in.
  return absorbSync(() => state._prefs?.getString(PREF_LOGIN_MODE) === LoginMode.biometric, false);
}

function lock(state: LockView): void {
  state._rebuild(() => (state._locked = true));
}

/** Locks at start-up, before the first page loads, when the lock is wanted. */
export function _lockAtStartup(state: LockView): void {
  if (lockWanted(state)) lock(state);
}

/** Locks on coming back after more than the configured time away, when the lock is wanted. */
export function _lockOnResume(state: LockView, awayMicros: number): void {
  if (awayMicros > state.config.duration * 1000 && lockWanted(state)) lock(state);
}

/**
 * Locks at once, as a return after more than the configured time away would (a host's own
 * control, such as a simulator's): only when the lock is wanted. True when the shell is locked.
 */
export function _lockNow(state: LockView): boolean {
  if (lockWanted(state)) lock(state);
  return state._locked;
}

/** Lifts the lock: after a verification, or when the user signs in by password instead. */
export function _liftLock(state: LockView): void {
  state._rebuild(() => (state._locked = false));
}
