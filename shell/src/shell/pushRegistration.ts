import { PUSH_DENIED, PUSH_NOT_DETERMINED, VynPush } from '@tessaroy/push';
import { absorb } from './absorb';
import type { ShellContext, View } from './fields';
import { _pushInfo, type NativeInfoView } from './pageScripts';
import { PREF_LOGGED_IN, PREF_PUSH_PRIMED } from './preferenceKeys';

/** The push fields are this concern's alone to write; the native info reads them. */
export type PushView = View<'_prefs', '_pushStatus' | '_pushPrime' | '_pushToken'> & NativeInfoView;

/**
 * One registration run. While the permission is undecided and the page has no consent for a
 * prompt, the page is asked to show its own priming question (once: a stored answer ends the
 * run quietly); otherwise the device registers unless the user has refused. Every path but the
 * quiet one ends with the native info. Runs are not serialised; each writes the fields as its
 * own steps come. A failing push call ends the run before the native info.
 */
export async function _registerPush(
  state: PushView,
  { prompt = false }: { prompt?: boolean } = {},
): Promise<void> {
  state._pushStatus = await VynPush.status();
  const primed = state._prefs?.getBool(PREF_PUSH_PRIMED) === true;

  if (state._pushStatus === PUSH_NOT_DETERMINED && !prompt) {
    if (primed) return;
    state._pushPrime = true;
  } else if (state._pushStatus !== PUSH_DENIED) {
    const token = await VynPush.register();
    state._pushStatus = await VynPush.status();
    if (token !== null) state._pushToken = token;
  }

  void _pushInfo(state);
}

/** "loggedIn": remembered, then a run that nobody waits for. */
export async function _onLoggedIn(state: PushView): Promise<void> {
  const prefs = state._prefs;
  if (prefs !== null) await prefs.setBool(PREF_LOGGED_IN, true);
  // The run ends at its failing step; the handling of the message is already over.
  void absorb(() => _registerPush(state));
}

/** "pushPrimed": the priming question is answered; only JSON true is consent. */
export async function _onPushPrimed(state: PushView, allow: unknown): Promise<void> {
  const prefs = state._prefs;
  if (prefs !== null) await prefs.setBool(PREF_PUSH_PRIMED, true);
  state._pushPrime = false;
  if (allow === true) await _registerPush(state, { prompt: true });
  else void _pushInfo(state);
}

/** "requestPush": a refused permission can only be changed in the settings. */
export async function _onRequestPush(state: PushView): Promise<void> {
  if (state._pushStatus === PUSH_DENIED) await VynPush.openSettings();
  else await _registerPush(state, { prompt: true });
}

/** "openNotificationSettings". */
export async function _onOpenNotificationSettings(_state: ShellContext): Promise<void> {
  await VynPush.openSettings();
}

/** A new token from the native module; sent on even when it equals the known one. */
export function _onPushToken(state: PushView, token: string): void {
  state._pushToken = token;
  void _pushInfo(state);
}
