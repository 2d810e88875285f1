import { html, type SafeHtml } from '../html';
import { DEMO_USERS } from '../settings';
import type { Language } from '../language';
import { APP_BASE, layout } from './layout';
import { TEXTS } from './texts';

/** Where to go after signing in: only a page of this site, the account page otherwise. */
export function safeNextPath(next: string | null): string {
  if (next === null) return `${APP_BASE}/account`;
  // A path of this site's pages only: no scheme, no "//host", no backslash tricks.
  return /^\/app3(?:[/?#]|$)/.test(next) && !/[\\\s]/.test(next) ? next : `${APP_BASE}/account`;
}

export interface LoginOptions {
  /** Where to go once signed in. */
  readonly next: string;
  readonly language?: Language;
  /** The app asks for the password in place of the page's remembered session (`ns=1`). */
  readonly passwordAsked?: boolean;
}

export function loginPage({
  next,
  language = 'en',
  passwordAsked = false,
}: LoginOptions): SafeHtml {
  const text = TEXTS[language].login;
  return layout({
    title: text.title,
    page: 'login',
    tab: 'account',
    language,
    data: { next, ...(passwordAsked && { 'password-asked': 'true' }) },
    body: html` <section class="panel narrow">
      <h1>${text.title}</h1>
      <p class="muted" data-login-intro>${passwordAsked ? text.passwordAsked : text.intro}</p>
      <form class="form" data-login-form novalidate>
        <label>
          <span>${text.email}</span>
          <input type="email" name="email" autocomplete="username" required />
        </label>
        <label>
          <span>${text.password}</span>
          <input type="password" name="password" autocomplete="current-password" required />
        </label>
        <p class="error" data-login-error role="alert" hidden></p>
        <button class="button primary wide" type="submit">${text.submit}</button>
      </form>
      <details class="hint">
        <summary>${text.demoAccounts}</summary>
        <p>
          ${DEMO_USERS.map((user, i) => html`${i > 0 ? ', ' : ''}<code>${user.email}</code>`)}.
          ${text.demoPassword}
        </p>
      </details>
    </section>`,
  });
}
