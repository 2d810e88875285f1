import { isFirstPartyHost, isFirstPartyHttps, parseUrl } from './firstParty';
import type { LaunchMode, NavigationDecision } from './ports';
import { serverReadPath } from './serverPath';
import type { _ShellState } from './state';

/**
 * "/pay" or "/pay/…", optionally behind one language segment; the path alone, case-sensitive,
 * tested as the server will read it.
 */
const PAYMENT_PATH = /^\/(en\/|ar\/)?pay(\/|$)/;

/** The messaging service's short-link and main domains; a host containing either counts. */
const MESSAGING_DOMAINS = ['wa.me', 'whatsapp.com'] as const;

/** Schemes of documents the web view makes itself; they never leave it. */
const LOCAL_SCHEMES: ReadonlySet<string> = new Set(['about:', 'data:', 'blob:']);

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

export interface NavigationOutcome {
  readonly decision: NavigationDecision;
  /** Where the link goes instead of the web view, if anywhere. */
  readonly launch?: { readonly url: string; readonly mode: LaunchMode };
}

/** One rule: an outcome when it applies to the parsed URL, else undefined. */
type NavigationRule = (url: URL) => NavigationOutcome | undefined;

const navigate: NavigationOutcome = { decision: 'navigate' };

const launchInstead = (url: URL, mode: LaunchMode): NavigationOutcome => ({
  decision: 'prevent',
  launch: { url: url.href, mode },
});

const isMessagingHost = (hostname: string): boolean =>
  MESSAGING_DOMAINS.some((domain) => hostname.includes(domain));

/** In order; the first rule that applies decides. Scheme and host come lower-cased from the parser. */
const NAVIGATION_RULES: readonly NavigationRule[] = [
  (url) => (LOCAL_SCHEMES.has(url.protocol) ? navigate : undefined),
  (url) =>
    WEB_SCHEMES.has(url.protocol) && isFirstPartyHost(url.hostname) && !_isPaymentPath(url.pathname)
      ? navigate
      : undefined,
  (url) =>
    WEB_SCHEMES.has(url.protocol) && isMessagingHost(url.hostname)
      ? launchInstead(url, 'externalApplication')
      : undefined,
  (url) => (WEB_SCHEMES.has(url.protocol) ? launchInstead(url, 'inAppBrowserView') : undefined),
  (url) => launchInstead(url, 'externalApplication'),
];

/**
 * The navigation policy as a pure function of the URL text. A text the parser refuses is blocked
 * with nothing launched; that includes a text without a scheme, which only a page-relative
 * reference could be and which no launcher could open.
 */
export function decideNavigation(urlText: string): NavigationOutcome {
  const url = parseUrl(urlText);
  if (url === null) return { decision: 'prevent' };
  for (const rule of NAVIGATION_RULES) {
    const outcome = rule(url);
    if (outcome !== undefined) return outcome;
  }
  return { decision: 'prevent' };
}

/** Tested on the path the server routes on: "//pay" and "/%70ay" reach the payment page too. */
export function _isPaymentPath(path: string): boolean {
  return PAYMENT_PATH.test(serverReadPath(path));
}

/** A link that may be loaded into the web view: https on a first-party host (any path). */
export function _isAppUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && isFirstPartyHttps(url);
}

/**
 * Decides at once (the web view must be answered synchronously); a link that leaves the web view
 * is handed to the launcher afterwards, and whatever the launcher answers or raises changes
 * nothing: the page stays as it was.
 */
export function _onNavigation(state: _ShellState, url: string): NavigationDecision {
  const outcome = decideNavigation(url);
  if (outcome.launch !== undefined) {
    const { url: target, mode } = outcome.launch;
    try {
      state.ports.urlLauncher.open(target, mode).catch(ignore);
    } catch {
      // A launcher that fails before answering is the same as one that could not open.
    }
  }
  return outcome.decision;
}

/** A tapped notification's link: loaded when it is the app's own, else dropped without trace. */
export function _openFromNotification(state: _ShellState, url: string): void {
  if (!_isAppUrl(url)) return;
  try {
    state.web.loadUrl(url).catch(ignore);
  } catch {
    // Nothing was handed over; the current page stays.
  }
}

function ignore(): void {}
