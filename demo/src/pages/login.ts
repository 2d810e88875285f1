import { html, type SafeHtml } from '../html';
import { DEMO_USERS } from '../settings';
import { APP_BASE, layout } from './layout';

/** Where to go after signing in: only a page of this site, the account page otherwise. */
export function safeNextPath(next: string | null): string {
  if (next === null) return `${APP_BASE}/account`;
  // A path of this site's pages only: no scheme, no "//host", no backslash tricks.
  return /^\/app3(?:[/?#]|$)/.test(next) && !/[\\\s]/.test(next) ? next : `${APP_BASE}/account`;
}

export function loginPage(next: string): SafeHtml {
  return layout({
    title: 'Sign in',
    page: 'login',
    tab: 'account',
    data: { next },
    body: html` <section class="panel narrow">
      <h1>Sign in</h1>
      <p class="muted">Save homes, book viewings and get alerts when prices drop.</p>
      <form class="form" data-login-form novalidate>
        <label>
          <span>Email</span>
          <input type="email" name="email" autocomplete="username" required />
        </label>
        <label>
          <span>Password</span>
          <input type="password" name="password" autocomplete="current-password" required />
        </label>
        <p class="error" data-login-error role="alert" hidden></p>
        <button class="button primary wide" type="submit">Sign in</button>
      </form>
      <details class="hint">
        <summary>Demo accounts</summary>
        <p>
          ${DEMO_USERS.map((user, i) => html`${i > 0 ? ', ' : ''}<code>${user.email}</code>`)}. The
          password is the demo password of this installation (see the simulator’s README).
        </p>
      </details>
    </section>`,
  });
}
