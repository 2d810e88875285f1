import type { IncomingMessage } from 'node:http';
import type { Site } from './serviceServer';

/** Where the payment pages come from when a developer's site is served. */
export type PaymentPagesSource = 'site' | 'demo';

/** "/pay" or "/pay/…", optionally behind one language segment: the shell's payment pages. */
const PAYMENT_PATH = /^\/(en\/|ar\/)?pay(\/|$)/;

/**
 * Whether a request path is a payment page's, read as a web server reads it before routing
 * (escaped unreserved characters decoded, repeated slashes merged, dot segments gone), so that
 * "//pay" and "/%70ay" go where "/pay" goes.
 */
export function isPaymentPath(rawPath: string): boolean {
  const path = rawPath.split(/[?#]/)[0] ?? '/';
  const decoded = path.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9\-._~]$/.test(char) ? char : escape;
  });
  let normalised: string;
  try {
    normalised = new URL(decoded.replace(/\/{2,}/g, '/'), 'https://service.invalid').pathname;
  } catch {
    return false;
  }
  return PAYMENT_PATH.test(normalised.replace(/\/{2,}/g, '/'));
}

/**
 * A request of a payment page, or of what a payment page loads (its styles, its form's post):
 * the demo's pages name their assets at the root, which a developer's site does not serve.
 */
function forPaymentPage(req: IncomingMessage): boolean {
  if (isPaymentPath(req.url ?? '/')) return true;
  const referer = req.headers.referer;
  if (typeof referer !== 'string') return false;
  try {
    const from = new URL(referer);
    const host = (req.headers.host ?? '').toLowerCase();
    return from.host.toLowerCase() === host && isPaymentPath(from.pathname);
  } catch {
    return false;
  }
}

/** The developer's site, with the payment pages (and what they load) from `payments`. */
export function withPaymentPages(site: Site, payments: Site): Site {
  return {
    handle: (req, res) => (forPaymentPage(req) ? payments : site).handle(req, res),
    upgrade: (req, socket, head) => {
      if (site.upgrade === undefined) socket.destroy();
      else site.upgrade(req, socket, head);
    },
  };
}
