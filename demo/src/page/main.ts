/**
 * The marketplace's page script. Every exchange with the Tessaroy app goes through
 * @tessaroy/page-bridge; outside the app each call answers false and the page falls back to the
 * web's own means (downloads, the Web Share API, links).
 */
import { bridge } from '@tessaroy/page-bridge';

import { renderAccountLink } from './accountLink';
import { startAccountPage } from './accountPage';
import { restoreSession, revalidateSession } from './auth';
import { startHomePage } from './homePage';
import { startListingPage } from './listingPage';
import { startLoginPage } from './loginPage';
import { startNearMePage } from './nearMePage';
import { startPriming } from './priming';
import { clearSession, onSessionChange } from './session';
import { startStatusLine } from './statusLine';
import { toast } from './toast';

const PAGES: Readonly<Record<string, () => void>> = {
  home: startHomePage,
  listing: startListingPage,
  login: startLoginPage,
  account: startAccountPage,
  'near-me': startNearMePage,
};

function start(): void {
  // The app asks for the password instead of a remembered session (`ns=1`): this page forgets
  // its own, and does not ask the app's vault for one either.
  const passwordAsked = document.body.dataset['passwordAsked'] === 'true';
  if (passwordAsked) clearSession();
  startStatusLine();
  startPriming();
  renderAccountLink();
  onSessionChange(renderAccountLink);
  // Back from the background: the access token may have expired meanwhile.
  bridge.onResume(() => void revalidateSession().catch(() => undefined));
  PAGES[document.body.dataset['page'] ?? '']?.();
  if (passwordAsked) return;
  restoreSession()
    .then((restored) => {
      if (restored) toast('Welcome back');
    })
    .catch(() => undefined);
}

start();
