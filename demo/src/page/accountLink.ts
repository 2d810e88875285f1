import { currentUser, isSignedIn } from './session';

/** The header's account tab: "Sign in", or the signed-in user's first name. */
export function renderAccountLink(): void {
  const link = document.querySelector<HTMLAnchorElement>('[data-account-link]');
  if (!link) return;
  // Signed out, the tab reads as the page's language has it.
  link.dataset['signedOut'] ??= link.textContent?.trim() ?? 'Sign in';
  const user = currentUser();
  link.textContent = isSignedIn()
    ? (user?.name.split(' ')[0] ?? 'Account')
    : link.dataset['signedOut'];
}
