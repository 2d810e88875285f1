import { isFirstPartyHttps } from './firstParty';
import type { _ShellState } from './state';

/** What the page learns of the device and the shell; members in the page's expected order. */
export interface NativeInfo {
  readonly platform: 'android';
  readonly appVersion: string;
  readonly loginMode: null;
  readonly biometric: { readonly available: boolean; readonly kind: string };
  readonly appId: string;
  readonly pushToken: string | null;
  readonly vault: false;
  readonly push: { readonly status: string; readonly prime: boolean };
}

/** The result of a session refresh, handed to the page. */
export interface SessionObject {
  readonly token: string | null;
  readonly user: Readonly<Record<string, unknown>> | null;
}

export const EMPTY_SESSION: SessionObject = Object.freeze({ token: null, user: null });

const NATIVE_INFO_PREFIX = 'window.vynNativeInfo=';
const NATIVE_INFO_SUFFIX =
  ';window.dispatchEvent(new CustomEvent("vynnative",{detail:window.vynNativeInfo}));';

const SESSION_PREFIX =
  '(function(d){try{if(d.token){localStorage.setItem("token",d.token);' +
  'if(d.user)localStorage.setItem("user",JSON.stringify(d.user));' +
  'document.cookie="token="+d.token+"; Max-Age=2592000; Path=/; Secure; SameSite=Lax";}}' +
  'catch(e){}window.dispatchEvent(new CustomEvent("vynsession",{detail:d}));})(';
const SESSION_SUFFIX = ');';

export const RESUME_SCRIPT = 'window.dispatchEvent(new Event("vynresume"))';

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

/** JSON.stringify writes compact JSON, members in insertion order. */
export function nativeInfoScript(info: NativeInfo): string {
  return NATIVE_INFO_PREFIX + JSON.stringify(info) + NATIVE_INFO_SUFFIX;
}

export function sessionScript(session: SessionObject): string {
  const ordered: SessionObject = { token: session.token, user: session.user };
  return SESSION_PREFIX + JSON.stringify(ordered) + SESSION_SUFFIX;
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
