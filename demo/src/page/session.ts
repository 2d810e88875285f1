import { bridge } from '@tessaroy/page-bridge';

/**
 * The signed-in user as this page keeps it: the access token and the user in local storage
 * ("token", "user") and the cookie "token" — the same places the shell's session hand-off writes,
 * so a session restored by the shell and one from the sign-in form look alike.
 */

export interface User {
  id: number;
  email: string;
  name: string;
  city: string;
}

const THIRTY_DAYS_S = 2592000;

/** Dispatched on `window` whenever this page stores or forgets the session. */
export const SESSION_CHANGED = 'tessaroy:session-changed';

const announce = (): void => {
  window.dispatchEvent(new Event(SESSION_CHANGED));
};

/** Calls back whenever the session changes: signed in or out here, or handed over by the app. */
export function onSessionChange(callback: () => void): void {
  window.addEventListener(SESSION_CHANGED, callback);
  // The app's session hand-off writes local storage itself before it reports the session.
  bridge.onSession(() => callback());
}

function isUser(value: unknown): value is User {
  if (typeof value !== 'object' || value === null) return false;
  const user = value as Record<string, unknown>;
  return typeof user['email'] === 'string' && typeof user['name'] === 'string';
}

export function accessToken(): string | null {
  try {
    const token = localStorage.getItem('token');
    return token === null || token === '' ? null : token;
  } catch {
    return null;
  }
}

export function currentUser(): User | null {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem('user') ?? 'null');
    return isUser(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export const isSignedIn = (): boolean => accessToken() !== null;

export function storeSession(token: string, user: unknown): void {
  try {
    localStorage.setItem('token', token);
    if (isUser(user)) localStorage.setItem('user', JSON.stringify(user));
  } catch {
    // Storage may be off (private mode); the page then simply stays signed out after a reload.
  }
  document.cookie = `token=${token}; Max-Age=${THIRTY_DAYS_S}; Path=/; Secure; SameSite=Lax`;
  announce();
}

export function clearSession(): void {
  try {
    localStorage.removeItem('token');
    localStorage.removeItem('user');
  } catch {
    // Nothing stored, nothing to remove.
  }
  document.cookie = 'token=; Max-Age=0; Path=/; Secure; SameSite=Lax';
  announce();
}
