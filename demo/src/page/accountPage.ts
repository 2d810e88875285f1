/*
 * Wires the account page's existing markup to the session and to the native shell.
 * `startAccountPage` draws the profile once, then registers callbacks that redraw it when the
 * session changes and fill in the push and biometric settings when the shell reports them.
 * Elements are found by data attributes, and a missing one is skipped, so the markup may leave
 * parts out. The chosen login mode goes to the shell first and is then kept in localStorage, from
 * which the form is preset on the next visit.
 */
import { bridge, type LoginMode, type NativeInfo } from '@tessaroy/page-bridge';

import { refreshFromVault, signOut, signOutEverywhere } from './auth';
import { pushStatusText } from './statusLine';
import { currentUser, isSignedIn, onSessionChange } from './session';
import { toast } from './toast';

// The shell never reports the login mode back (native info "loginMode" is always null), so the
// page remembers what the user chose.
const LOGIN_MODE_KEY = 'tessaroy.loginMode';

/**
 * Accepts only the known words; a missing or unknown value falls back to 'remember', as does
 * storage that throws when it is read.
 */
function storedLoginMode(): LoginMode {
  try {
    const mode = localStorage.getItem(LOGIN_MODE_KEY);
    return mode === 'biometric' || mode === 'password' ? mode : 'remember';
  } catch {
    return 'remember';
  }
}

/**
 * Returns an empty array when nothing matches, so callers can loop without a check.
 */
function all(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)];
}

/**
 * The keys must cover every `info.biometric.kind`, which indexes this table directly.
 */
const BIOMETRIC_LABELS = {
  face: 'Unlock with your face',
  fingerprint: 'Unlock with your fingerprint',
  biometric: 'Unlock with biometrics',
} as const;

/**
 * Runs at start and after each session change, so every element is set in both directions and no
 * text from a previous user stays behind.
 */
function renderProfile(): void {
  const signedIn = isSignedIn();
  all('[data-signed-in]').forEach((el) => (el.hidden = !signedIn));
  all('[data-signed-out]').forEach((el) => (el.hidden = signedIn));
  const user = currentUser();
  // Writes through `textContent`, so a user's name is never parsed as markup.
  const set = (selector: string, text: string): void => {
    const el = document.querySelector(selector);
    if (el) el.textContent = text;
  };
  set('[data-profile-name]', user?.name ?? 'Your account');
  set('[data-profile-email]', user?.email ?? '');
  set('[data-profile-city]', user?.city ?? '');
  set('[data-profile-initial]', user?.name.charAt(0) ?? '?');
}

function renderNativeInfo(info: NativeInfo): void {
  const status = document.querySelector('[data-push-status]');
  if (status) status.textContent = pushStatusText(info.push.status);
  // Once notifications are on, there is nothing left to turn on; after a refusal the shell
  // opens the settings instead of asking again.
  const turnOn = document.querySelector<HTMLElement>('[data-action="request-push"]');
  if (turnOn) {
    // Only 'granted' hides the button and only 'denied' changes its label; any other status offers
    // to turn notifications on.
    turnOn.hidden = info.push.status === 'granted';
    turnOn.textContent =
      info.push.status === 'denied' ? 'Turn on in settings' : 'Turn on notifications';
  }
  const label = document.querySelector('[data-biometric-label]');
  if (label) label.textContent = BIOMETRIC_LABELS[info.biometric.kind];
  const biometric = document.querySelector<HTMLInputElement>(
    'input[name="mode"][value="biometric"]',
  );
  // Set from the report each time, so the choice becomes available again if a later report says
  // biometrics are ready.
  if (biometric) biometric.disabled = !info.biometric.available;
  const note = document.querySelector('[data-biometric-note]');
  if (note) {
    note.textContent = info.biometric.available
      ? 'Confirm it’s you each time the app opens.'
      : 'Set up a fingerprint or face unlock on this phone first.';
  }
}

function startLoginModes(): void {
  const form = document.querySelector<HTMLFormElement>('[data-login-mode]');
  if (!form) return;
  const current = form.querySelector<HTMLInputElement>(`input[value="${storedLoginMode()}"]`);
  // Setting `checked` from script fires no change event, so presetting the form neither calls the
  // shell nor shows a toast.
  if (current) current.checked = true;
  // One listener on the form is enough, because change events bubble up from its inputs.
  form.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    const mode = input.value as LoginMode;
    // When the shell does not take the mode, nothing is stored and no confirmation appears.
    if (!bridge.setLoginMode(mode)) return;
    try {
      localStorage.setItem(LOGIN_MODE_KEY, mode);
    } catch {
      // Only the page's memory of the choice is lost; the shell has it.
    }
    toast(
      mode === 'password'
        ? 'You’ll be asked for your password next time'
        : mode === 'biometric'
          ? 'Confirm on your phone to turn on biometric unlock'
          : 'You’ll stay signed in on this phone',
    );
  });
}

function on(action: string, run: () => Promise<void> | void): void {
  document.querySelector(`[data-action="${action}"]`)?.addEventListener('click', () => {
    // Starting `run` inside `then` turns a synchronous throw into a rejection, so both kinds of
    // failure reach the same toast.
    Promise.resolve()
      .then(run)
      .catch(() => toast('Something went wrong. Please try again.'));
  });
}

/** The account page: profile, sign-in and notification settings, session and sign-out. */
export function startAccountPage(): void {
  const inShell = bridge.isInShell();
  all('[data-shell-only]').forEach((el) => (el.hidden = !inShell));
  all('[data-web-only]').forEach((el) => (el.hidden = inShell));
  renderProfile();
  bridge.onNativeInfo(renderNativeInfo);
  onSessionChange(renderProfile);
  startLoginModes();

  on('request-push', () => void bridge.requestPush());
  on('notification-settings', () => void bridge.openNotificationSettings());
  on('refresh-session', async () => {
    const outcome = await refreshFromVault();
    toast(
      outcome === 'refreshed'
        ? 'Session refreshed'
        : 'Your session has ended. Please sign in again.',
    );
  });
  on('sign-out', async () => {
    // Awaited before leaving the page; if it rejects, the visitor stays here and sees the toast
    // from `on`.
    await signOut();
    location.assign('/app3');
  });
  on('sign-out-everywhere', async () => {
    // A false result keeps the visitor on the page with a specific message; only success navigates
    // away.
    if (!(await signOutEverywhere())) {
      toast('We couldn’t reach Tessaroy. Please try again.');
      return;
    }
    location.assign('/app3');
  });
}
