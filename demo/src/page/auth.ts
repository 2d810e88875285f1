import { bridge } from '@tessaroy/page-bridge';

import { getJson, postJson } from './api';
import { accessToken, clearSession, isSignedIn, storeSession } from './session';

export type SignInResult = 'signedIn' | 'wrongCredentials' | 'failed';

/**
 * Signs in with the form's e-mail and password. In the app, the page then tells the shell
 * ("loggedIn", which may bring up the push priming question) and offers it the refresh token
 * ("vaultSet"); the page itself keeps only the access token.
 */
export async function signIn(email: string, password: string): Promise<SignInResult> {
  const answer = await postJson('/auth/login', { email, password });
  const token = answer.body?.['token'];
  if (answer.status === 401) return 'wrongCredentials';
  if (answer.status !== 200 || typeof token !== 'string') return 'failed';
  storeSession(token, answer.body?.['user']);
  bridge.loggedIn();
  const refreshToken = answer.body?.['refresh_token'];
  if (typeof refreshToken === 'string') bridge.vaultSet(refreshToken);
  return 'signedIn';
}

/**
 * Signs out on this device. In the app the shell logs out at the account API with its stored
 * refresh token and clears its vault; on the web the page ends its own session.
 */
export async function signOut(): Promise<void> {
  const token = accessToken() ?? undefined;
  if (bridge.isInShell()) {
    bridge.vaultLogout(token);
    bridge.loggedOut();
  } else if (token !== undefined) {
    await postJson('/auth/logout', { refresh_token: '' }).catch(() => undefined);
  }
  clearSession();
}

/** Ends every session of the user, on every device, then signs out here. */
export async function signOutEverywhere(): Promise<boolean> {
  const answer = await postJson('/auth/logout', { refresh_token: '', everywhere: true });
  if (answer.status !== 200 && answer.status !== 401) return false;
  await signOut();
  return true;
}

/**
 * Asks the shell for a fresh session from its vault. The shell's hand-off stores a new token
 * itself; a null token means the session is over, so the page forgets its own as well.
 */
export async function refreshFromVault(): Promise<'refreshed' | 'ended'> {
  const session = await bridge.refreshSession({ timeoutMs: 10_000 });
  if (session.token === null) {
    clearSession();
    return 'ended';
  }
  storeSession(session.token, session.user);
  return 'refreshed';
}

const RESTORE_TRIED = 'tessaroy.sessionRestoreTried';

/**
 * When the app opens without a session in the page (a fresh start, cleared storage), tries once
 * per app run to get one from the shell's vault.
 */
export async function restoreSession(): Promise<boolean> {
  if (!bridge.isInShell() || isSignedIn()) return false;
  try {
    if (sessionStorage.getItem(RESTORE_TRIED) !== null) return false;
    sessionStorage.setItem(RESTORE_TRIED, '1');
  } catch {
    return false;
  }
  return (await refreshFromVault()) === 'refreshed';
}

/**
 * After the app was in the background: checks the access token and, when the account API no
 * longer accepts it, asks the shell for a new session.
 */
export async function revalidateSession(): Promise<'valid' | 'refreshed' | 'ended'> {
  if (!isSignedIn()) return 'ended';
  const answer = await getJson('/me');
  // Anything but a refusal (also a network failure) leaves the session as it is.
  if (answer.status !== 401) return 'valid';
  if (!bridge.isInShell()) {
    clearSession();
    return 'ended';
  }
  return refreshFromVault();
}
