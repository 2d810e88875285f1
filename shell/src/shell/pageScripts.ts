import { isFirstPartyHttps } from './firstParty';
import {
  nativeInfoScript,
  RESUME_SCRIPT,
  sessionScript,
  type NativeInfo,
  type SessionObject,
} from './protocol';
import type { _ShellState } from './state';

/** Built afresh from the state at each send; the literal fixes the member order. */
export function nativeInfo(state: _ShellState): NativeInfo {
  return {
    platform: 'android',
    appVersion: state._appVersion,
    loginMode: null,
    biometric: { available: state._bioAvailable, kind: state._bioKind },
    appId: state._appId,
    pushToken: state._pushToken,
    vault: false,
    push: { status: state._pushStatus, prime: state._pushPrime },
  };
}

/** Sends the native info to the current page; never fails, whatever the page or view does. */
export async function _pushInfo(state: _ShellState): Promise<void> {
  try {
    await state.web.runScript(nativeInfoScript(nativeInfo(state)));
  } catch {
    // No page to run in, or the page refused: the next send carries the state anyway.
  }
}

/**
 * Hands a session to the page, but only to an https first-party page: a token must never reach
 * anyone else's document. Never fails.
 */
export async function _sendSession(state: _ShellState, session: SessionObject): Promise<void> {
  try {
    if (!isFirstPartyHttps(state.web.currentUrl())) return;
    await state.web.runScript(sessionScript(session));
  } catch {
    // The page learns nothing; it can ask again.
  }
}

/** Tells the page the application is back; not waited for, failures ignored. */
export function _sendResume(state: _ShellState): void {
  try {
    state.web.runScript(RESUME_SCRIPT).catch(ignore);
  } catch {
    // No web view to run in.
  }
}

function ignore(): void {}
