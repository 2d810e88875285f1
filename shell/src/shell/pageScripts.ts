import { absorb } from './absorb';
import type { ShellContext, View } from './fields';
import { isFirstPartyHttps } from './firstParty';
import {
  nativeInfoScript,
  RESUME_SCRIPT,
  sessionScript,
  type NativeInfo,
  type SessionObject,
} from './protocol';

/** The fields the native info is made of. */
export type NativeInfoView = View<
  | '_appVersion'
  | '_bioAvailable'
  | '_bioKind'
  | '_appId'
  | '_pushToken'
  | '_pushStatus'
  | '_pushPrime'
  | '_vaultHolds'
>;

/** Built afresh from the state at each send; the literal fixes the member order. */
export function nativeInfo(state: NativeInfoView): NativeInfo {
  return {
    platform: 'android',
    appVersion: state._appVersion,
    loginMode: null,
    biometric: { available: state._bioAvailable, kind: state._bioKind },
    appId: state._appId,
    pushToken: state._pushToken,
    // Only a build that keeps the token tells; the shipped one always says false.
    vault: state.config.keepSignedIn && state._vaultHolds,
    push: { status: state._pushStatus, prime: state._pushPrime },
  };
}

/**
 * Sends the native info to the current page, but, like the session, only to a top-level https
 * first-party document: the push token and the device's details are the service's alone.
 * Never fails, whatever the page or view does.
 */
export async function _pushInfo(state: NativeInfoView): Promise<void> {
  // No page to run in, or the page refused: the next send carries the state anyway.
  await absorb(async () => {
    if (!isFirstPartyHttps(state.web.currentUrl())) return;
    await state.web.runScript(nativeInfoScript(nativeInfo(state)));
  });
}

/**
 * Hands a session to the page, but only to an https first-party page: a token must never reach
 * anyone else's document. Never fails; when the page does not take it, it learns nothing and
 * can ask again.
 */
export async function _sendSession(state: ShellContext, session: SessionObject): Promise<void> {
  await absorb(async () => {
    if (!isFirstPartyHttps(state.web.currentUrl())) return;
    await state.web.runScript(sessionScript(session));
  });
}

/** Tells the page the application is back; not waited for, failures (no web view) ignored. */
export function _sendResume(state: ShellContext): void {
  void absorb(() => state.web.runScript(RESUME_SCRIPT));
}
