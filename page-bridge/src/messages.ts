import type { PageMessage } from '@tessaroy/shell/protocol';
import { post } from './shellReady';
import type { LoginMode, ShareContent } from './types';

// One function per bridge message. Each returns true when the message was posted (or, before the
// bridge object is there, queued for it) and false outside the shell; the shell never answers a
// message directly, see the events instead. Each
// message is checked against the shell's protocol by type only: no code of the shell ships.

/** Switches the login mode; "biometric" asks the user to verify first. */
export function setLoginMode(mode: LoginMode): boolean {
  return post({ type: 'setLoginMode', mode } satisfies PageMessage<'setLoginMode'>);
}

/** The user has logged in: the shell may register for push or ask the page to prime it. */
export function loggedIn(): boolean {
  return post({ type: 'loggedIn' } satisfies PageMessage<'loggedIn'>);
}

/** The user answered the page's push priming question; only `true` counts as consent. */
export function pushPrimed(allow: boolean): boolean {
  return post({ type: 'pushPrimed', allow: allow === true } satisfies PageMessage<'pushPrimed'>);
}

/** Asks for the push permission now, or opens the settings when it was denied. */
export function requestPush(): boolean {
  return post({ type: 'requestPush' } satisfies PageMessage<'requestPush'>);
}

/** Opens the system's notification settings for the app. */
export function openNotificationSettings(): boolean {
  return post({
    type: 'openNotificationSettings',
  } satisfies PageMessage<'openNotificationSettings'>);
}

/** The user has logged out: the shell forgets the login and clears its vault. */
export function loggedOut(): boolean {
  return post({ type: 'loggedOut' } satisfies PageMessage<'loggedOut'>);
}

/**
 * Offers the shell the refresh token after a sign-in. The shipped app keeps nothing from it; a
 * build that keeps the user signed in stores it, and the native info's `vault` then says so.
 */
export function vaultSet(rt?: string): boolean {
  return post({ type: 'vaultSet', rt } satisfies PageMessage<'vaultSet'>);
}

/** Asks for a session refresh; the answer comes as a "vynsession" event (see `refreshSession`). */
export function vaultRefresh(): boolean {
  return post({ type: 'vaultRefresh' } satisfies PageMessage<'vaultRefresh'>);
}

/** Logs out at the account API with the page's access token, and clears the vault. */
export function vaultLogout(token?: string): boolean {
  return post({ type: 'vaultLogout', token } satisfies PageMessage<'vaultLogout'>);
}

const isNonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value !== '';

/**
 * Opens the system share sheet with the text and the URL (one line apart). False without a
 * non-empty text or URL, since the shell would share nothing.
 */
export function share(content: ShareContent): boolean {
  const { text, url, title } = content ?? {};
  if (!isNonEmptyText(text) && !isNonEmptyText(url)) return false;
  return post({ type: 'share', text, url, title } satisfies PageMessage<'share'>);
}

/** Opens a link in another app (browser, dialler, mail…); any scheme is handed on. */
export function openExternal(url: string | URL): boolean {
  // Untyped callers: a missing link would otherwise travel as the text "undefined".
  const link = typeof url === 'string' ? url : (url as Partial<URL> | null)?.href;
  return (
    typeof link === 'string' &&
    post({ type: 'openExternal', url: link } satisfies PageMessage<'openExternal'>)
  );
}
