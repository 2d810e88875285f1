import { absorb, absorbSync } from './absorb';
import type { ShellContext, View } from './fields';
import { parseUrl } from './firstParty';
import { _isAppUrl, _isPaymentPath, _loadPage } from './navigation';
import type { Subscription } from './ports';

/**
 * A link opened into the app: loaded into the web view when it passes the same strict test as a
 * notification's link (https on a first-party host), else dropped. The system only hands over
 * the paths the app's link filters name, but a link can also come from another app's intent,
 * so it is tested here all the same.
 */
export function _openIncomingLink(state: IncomingLinkView, url: string): void {
  if (!_isAppUrl(url) || _openPaymentLink(state, url)) return;
  // Start-up has not asked for the first page yet: a load now would be replaced by it, so the
  // link becomes the first page instead.
  if (!state._firstLoadAsked) {
    state._linkBeforeFirstLoad = url;
    return;
  }
  // Nothing was handed over, or the load failed: the current page stays.
  void absorb(() => _loadPage(state, url));
}

/**
 * An incoming link the web view may show: the app's own, and no payment page. The system matches
 * the link filters on the path as written, so "/app3/../pay" comes in as an App Link too.
 */
export function _isIncomingPage(url: string | null | undefined): url is string {
  return _isAppUrl(url) && !isPaymentLink(url);
}

/**
 * An incoming link to a payment page opens where a tap on it would, the in-app browser, never in
 * the web view; false (nothing opened) for any other link.
 */
export function _openPaymentLink(state: ShellContext, url: string | null): boolean {
  if (!_isAppUrl(url) || !isPaymentLink(url)) return false;
  void absorb(() => state.ports.urlLauncher.open(url, 'inAppBrowserView'));
  return true;
}

function isPaymentLink(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && _isPaymentPath(parsed.pathname);
}

export type IncomingLinkView = View<'_firstLoadAsked', '_linkBeforeFirstLoad'>;

/** Listens for links opened into the running app; null when the platform offers none. */
export function _listenForIncomingLinks(state: IncomingLinkView): Subscription | null {
  return absorbSync(
    () => state.ports.incomingLinks.onLink((url) => _openIncomingLink(state, url)),
    null,
  );
}

/** The link that launched the app; null when there was none or it cannot be read. */
export function _launchLink(state: ShellContext): Promise<string | null> {
  return absorb(() => state.ports.incomingLinks.initialLink(), null);
}
