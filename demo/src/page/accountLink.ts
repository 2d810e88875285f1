import { currentUser, isSignedIn } from './session';

/** The header's account tab: "Sign in", or the signed-in user's first name. */
export function renderAccountLink(): void {
  const link = document.querySelector<HTMLAnchorElement>('[data-account-link]');
  if (!link) return;
  const user = currentUser();
  link.textContent = isSignedIn() ? (user?.name.split(' ')[0] ?? 'Account') : 'Sign in';
}
