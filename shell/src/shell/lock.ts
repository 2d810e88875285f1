import { LoginMode } from './loginMode';
import { PREF_LOGIN_MODE } from './preferenceKeys';
import type { _ShellState } from './state';

/**
 * The lock engages only when the build enables it, the user chose biometric sign-in and the
 * device can verify them; otherwise a locked shell could not be unlocked but by password.
 */
function lockWanted(state: _ShellState): boolean {
  if (!state.config.flag || !state._bioAvailable || state._locked) return false;
  try {
    return state._prefs?.getString(PREF_LOGIN_MODE) === LoginMode.biometric;
  } catch {
    return false;
  }
}

function lock(state: _ShellState): void {
  state._rebuild(() => (state._locked = true));
}

/** Locks at start-up, before the first page loads, when the lock is wanted. */
export function _lockAtStartup(state: _ShellState): void {
  if (lockWanted(state)) lock(state);
}

/** Locks on coming back after more than the configured time away, when the lock is wanted. */
export function _lockOnResume(state: _ShellState, awayMicros: number): void {
  if (awayMicros > state.config.duration * 1000 && lockWanted(state)) lock(state);
}
