/*
 * Builds the account page's markup on the server, without knowing who is asking, so the same HTML
 * goes to everybody. The signed-out panel, the signed-in block and the web note all start hidden,
 * and nothing personal is in them until the browser fills the empty profile elements. The data
 * attributes are the contract with the page script: they mark which blocks to reveal, where text
 * goes and which buttons act, so renaming one here means changing the script as well. The finished
 * body is handed to layout together with the title, page and tab names.
 */
import { html, type SafeHtml } from '../html';
import { APP_BASE, layout } from './layout';

/**
 * The account page. Who is signed in is known only in the browser (the access token lives in
 * local storage), so the page script fills in the profile and shows the sections that apply.
 */
export function accountPage(): SafeHtml {
  // The page name "account" is also the key under which main.ts registers this page's start
  // function. Parts marked data-shell-only sit inside the signed-in block and carry their own
  // hidden attribute, so both must be lifted before they show. The sign-out buttons have no such
  // mark and appear with the block, in the app and on the web alike. The web note stands outside
  // both blocks, independent of the sign-in state.
  return layout({
    title: 'Your account',
    page: 'account',
    tab: 'account',
    body: html` <section class="panel" data-signed-out hidden>
        <h1>Your account</h1>
        <p>Sign in to see your saved homes, viewings and settings.</p>
        <a class="button primary" href="${APP_BASE}/login">Sign in</a>
      </section>
      <div data-signed-in hidden>
        <section class="panel profile">
          <div class="avatar large" aria-hidden="true" data-profile-initial></div>
          <div>
            <h1 data-profile-name></h1>
            <p class="muted"><span data-profile-email></span> · <span data-profile-city></span></p>
          </div>
        </section>
        <section class="panel" data-shell-only hidden>
          <h2>Signing in on this phone</h2>
          <form class="options" data-login-mode>
            <label class="option"
              ><input type="radio" name="mode" value="remember" /><span
                ><strong>Stay signed in</strong
                ><small>Open the app and carry on where you left off.</small></span
              ></label
            >
            <label class="option"
              ><input type="radio" name="mode" value="biometric" /><span
                ><strong data-biometric-label>Unlock with biometrics</strong
                ><small data-biometric-note>Confirm it’s you each time the app opens.</small></span
              ></label
            >
            <label class="option"
              ><input type="radio" name="mode" value="password" /><span
                ><strong>Ask for my password</strong
                ><small>Sign in again every time. The app keeps no session.</small></span
              ></label
            >
          </form>
        </section>
        <section class="panel" data-shell-only hidden>
          <h2>Notifications</h2>
          <p>Status: <strong data-push-status>unknown</strong></p>
          <div class="actions">
            <button type="button" class="button secondary" data-action="request-push">
              Turn on notifications
            </button>
            <button type="button" class="button text" data-action="notification-settings">
              Notification settings
            </button>
          </div>
        </section>
        <section class="panel">
          <h2>Session</h2>
          <p class="muted" data-session-note>Your session is kept safely by the app.</p>
          <div class="actions">
            <button
              type="button"
              class="button secondary"
              data-action="refresh-session"
              data-shell-only
              hidden
            >
              Refresh session
            </button>
            <button type="button" class="button secondary" data-action="sign-out">Sign out</button>
            <button type="button" class="button danger" data-action="sign-out-everywhere">
              Sign out everywhere
            </button>
          </div>
        </section>
      </div>
      <p class="muted web-note" data-web-only hidden>
        Get the Tessaroy app for notifications about new homes and to unlock with your face or
        fingerprint.
      </p>`,
  });
}
