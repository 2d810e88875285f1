/*
 * Runs the sign-in form: checks that both fields are filled, passes them to signIn and shows the
 * outcome. A successful sign-in leaves for the next page, a refusal or failure shows its own
 * message, and a rejected promise is reported as a missing connection.
 */
import { signIn } from './auth';

/** Only pages of this site are followed after signing in. */
function nextPath(): string {
  const next = document.body.dataset['next'] ?? '';
  // The character after the prefix matters: "/app3?deal=rent" is followed, while "/app3x" or a
  // full address falls back to the account page.
  return /^\/app3(?:[/?#]|$)/.test(next) ? next : '/app3/account';
}

export function startLoginPage(): void {
  const form = document.querySelector<HTMLFormElement>('[data-login-form]');
  const error = document.querySelector<HTMLElement>('[data-login-error]');
  if (!form || !error) return;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const fields = new FormData(form);
    const email = String(fields.get('email') ?? '').trim();
    const password = String(fields.get('password') ?? '');
    if (email === '' || password === '') {
      error.textContent = 'Enter your email and password.';
      error.hidden = false;
      return;
    }
    error.hidden = true;
    // Blocks a second submit while the request runs; the finally step enables the button again
    // after any outcome.
    if (button) button.disabled = true;
    signIn(email, password)
      .then((result) => {
        if (result === 'signedIn') {
          location.assign(nextPath());
          return;
        }
        error.textContent =
          result === 'wrongCredentials'
            ? 'That email and password don’t match an account.'
            : 'We couldn’t sign you in just now. Please try again.';
        error.hidden = false;
      })
      .catch(() => {
        error.textContent = 'No connection. Check your internet and try again.';
        error.hidden = false;
      })
      .finally(() => {
        if (button) button.disabled = false;
      });
  });
}
