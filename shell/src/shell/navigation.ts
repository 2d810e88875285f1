import { absorb, absorbSync } from './absorb';
import type { ShellContext, View } from './fields';
import { httpsFormOf, isFirstPartyHost, isFirstPartyHttps, parseUrl } from './firstParty';
import type { LaunchMode, NavigationDecision } from './ports';
import { serverReadPaths } from './serverPath';

/**
 * "/pay" or "/pay/…", optionally behind one language segment; the path alone, case-sensitive,
 * tested on every reading a server may route on.
 */
const PAYMENT_PATH = /^\/(en\/|ar\/)?pay(\/|$)/;

/** The messaging service's short-link and main domains; a host containing either counts. */
const MESSAGING_DOMAINS = ['wa.me', 'whatsapp.com'] as const;

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** What a rule decides. */
export interface RuleOutcome {
  readonly decision: NavigationDecision;
  /** Where the link goes instead of the web view, if anywhere. */
  readonly launch?: { readonly url: string; readonly mode: LaunchMode };
  /** What the web view loads instead: the https form of a first-party http URL. */
  readonly load?: string;
}

/** What the policy decided, and the name of the rule that did. */
export interface NavigationOutcome extends RuleOutcome {
  readonly rule: NavigationRuleName;
}

/** One rule: an outcome when it applies to the parsed URL, else undefined. */
interface NavigationRule {
  readonly name: string;
  readonly decide: (url: URL) => RuleOutcome | undefined;
}

/** Hears every decision of the policy with the rule that made it (the simulator logs them). */
export type NavigationObserver = (url: string, outcome: NavigationOutcome) => void;

/** The policy's view: the context, whoever observes its decisions, and its last upgrade. */
export type NavigationView = View<never, '_upgradedHttp'> & {
  readonly _navigationObserver: NavigationObserver | null;
};

const navigate: RuleOutcome = { decision: 'navigate' };
/** Stays out of the view with nothing launched. */
const prevent: RuleOutcome = { decision: 'prevent' };

const launchInstead = (url: URL | string, mode: LaunchMode): RuleOutcome => ({
  decision: 'prevent',
  launch: { url: typeof url === 'string' ? url : url.href, mode },
});

/** The https form of a first-party http URL; any other as it is. */
const httpsForm = (url: URL): string => httpsFormOf(url.href) ?? url.href;

const isFirstPartyWeb = (url: URL): boolean =>
  WEB_SCHEMES.has(url.protocol) && isFirstPartyHost(url.hostname);

const isMessagingHost = (hostname: string): boolean =>
  MESSAGING_DOMAINS.some((domain) => hostname.includes(domain));

/** In order; the first rule that applies decides. Scheme and host come lower-cased from the parser. */
const NAVIGATION_RULES = [
  // Browsers refuse page-started top-level data: loads, so no page relies on one; the host
  // could otherwise load it itself and give a document of no origin the whole view.
  { name: 'data document', decide: (url) => (url.protocol === 'data:' ? prevent : undefined) },
  {
    name: 'blob document',
    decide: (url) =>
      url.protocol === 'blob:' ? (isFirstPartyHttps(url.origin) ? navigate : prevent) : undefined,
  },
  { name: 'blank document', decide: (url) => (url.protocol === 'about:' ? navigate : undefined) },
  {
    name: 'payment page',
    decide: (url) =>
      isFirstPartyWeb(url) && _isPaymentPath(url.pathname)
        ? launchInstead(httpsForm(url), 'inAppBrowserView')
        : undefined,
  },
  // Release builds refuse cleartext: the http form would only fail, so the https one is loaded.
  {
    name: 'first-party http page',
    decide: (url) =>
      url.protocol === 'http:' && isFirstPartyHost(url.hostname)
        ? { decision: 'prevent', load: httpsForm(url) }
        : undefined,
  },
  { name: 'first-party page', decide: (url) => (isFirstPartyWeb(url) ? navigate : undefined) },
  {
    name: 'messaging link',
    decide: (url) =>
      WEB_SCHEMES.has(url.protocol) && isMessagingHost(url.hostname)
        ? launchInstead(url, 'externalApplication')
        : undefined,
  },
  {
    name: 'other website',
    decide: (url) =>
      WEB_SCHEMES.has(url.protocol) ? launchInstead(url, 'inAppBrowserView') : undefined,
  },
  { name: 'other app', decide: (url) => launchInstead(url, 'externalApplication') },
] as const satisfies readonly NavigationRule[];

/**
 * The rules' names, the policy's own answer for a text that is no URL, and the shell's answer
 * to an http URL it already upgraded since the last page finished.
 */
export type NavigationRuleName =
  (typeof NAVIGATION_RULES)[number]['name'] | 'not a URL' | 'repeated upgrade';

/** Every name a decision may carry, the rules' in their order first. */
export const NAVIGATION_RULE_NAMES: readonly NavigationRuleName[] = [
  ...NAVIGATION_RULES.map((rule) => rule.name),
  'not a URL',
  'repeated upgrade',
];

/**
 * The navigation policy as a pure function of the URL text. A text the parser refuses is blocked
 * with nothing launched; that includes a text without a scheme, which only a page-relative
 * reference could be and which no launcher could open.
 */
export function decideNavigation(urlText: string): NavigationOutcome {
  const url = parseUrl(urlText);
  if (url !== null) {
    for (const { name, decide } of NAVIGATION_RULES) {
      const outcome = decide(url);
      if (outcome !== undefined) return { ...outcome, rule: name };
    }
  }
  return { decision: 'prevent', rule: 'not a URL' };
}

/**
 * Tested on each path a server may route on: "//pay" and "/%70ay" reach the payment page, and so
 * do "/%2Fpay" and "/app3/..%2Fpay" on a server that decodes encoded slashes first.
 */
export function _isPaymentPath(path: string): boolean {
  return serverReadPaths(path).some((reading) => PAYMENT_PATH.test(reading));
}

/** A link that may be loaded into the web view: https on a first-party host (any path). */
export function _isAppUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && isFirstPartyHttps(url);
}

/**
 * Decides at once (the web view must be answered synchronously); a link that leaves the web view
 * is handed to the launcher afterwards, and whatever the launcher answers or raises changes
 * nothing: the page stays as it was. A first-party http URL is refused and its https form
 * loaded instead, once until a page finishes: a server that sends the https form back to http
 * would otherwise loop, and the second time the http URL simply stays out of the view.
 */
export function _onNavigation(state: NavigationView, url: string): NavigationDecision {
  let outcome = decideNavigation(url);
  if (outcome.load !== undefined) {
    if (state._upgradedHttp === url) outcome = { decision: 'prevent', rule: 'repeated upgrade' };
    else state._upgradedHttp = url;
  }
  // An observer that fails changes no decision.
  absorbSync(() => state._navigationObserver?.(url, outcome), undefined);
  if (outcome.launch !== undefined) {
    const { url: target, mode } = outcome.launch;
    // A launcher that fails, before answering or after, is the same as one that could not open.
    void absorb(() => state.ports.urlLauncher.open(target, mode));
  }
  const { load } = outcome;
  // Nothing was handed over, or the load failed: the current page stays.
  if (load !== undefined) void absorb(() => _loadPage(state, load));
  return outcome.decision;
}

/** A page finished loading: an http URL may be upgraded again. */
export function _onPageShown(state: NavigationView): void {
  state._upgradedHttp = null;
}

/**
 * The backstop behind `_onNavigation`: a main-frame document that committed without being asked
 * about (a form POST, a redirect of one) is held to the same rules. A document the policy keeps
 * costs nothing more; one it would not keep is sent where the policy sends it, and the host
 * takes the view back.
 */
export function _onDocumentCommitted(state: NavigationView, url: string): NavigationDecision {
  // The shell's own load was its own decision (a notification's payment link is loaded in the
  // web view); it is kept at its commit, once, and only at the very address loaded.
  const own = ownLoads.get(state);
  ownLoads.delete(state);
  if (own !== undefined && own === parseUrl(url)?.href) return 'navigate';
  const outcome = decideNavigation(url);
  if (outcome.decision === 'navigate') return 'navigate';
  return _onNavigation(state, url);
}

/** Each shell's last own load, until the next document commits. */
const ownLoads = new WeakMap<object, string>();

/**
 * Every load the shell asks of the web view itself: a first-party http URL (a start address
 * configured so, say) is loaded in its https form, as the policy does for the page's own.
 */
export function _loadPage(state: ShellContext, url: string): Promise<void> {
  const loaded = httpsFormOf(url) ?? url;
  const href = parseUrl(loaded)?.href;
  if (href !== undefined) ownLoads.set(state, href);
  return state.web.loadUrl(loaded);
}

/** A tapped notification's link: loaded when it is the app's own, else dropped without trace. */
export function _openFromNotification(state: ShellContext, url: string): void {
  if (!_isAppUrl(url)) return;
  // Nothing was handed over, or the load failed: the current page stays.
  void absorb(() => _loadPage(state, url));
}
