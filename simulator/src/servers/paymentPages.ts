import type { IncomingMessage } from 'node:http';
import { isPaymentPath as isPaymentPagePath } from '@tessaroy/shell/core';
import type { Site } from './serviceServer';

/** Where the payment pages come from when a developer's site is served. */
export type PaymentPagesSource = 'site' | 'demo';

/**
 * Whether a request path (its query and fragment aside) is a payment page's, by the shell's own
 * rule: read as a web server reads it before routing, encoded slashes decoded or not.
 */
export function isPaymentPath(rawPath: string): boolean {
  return isPaymentPagePath(rawPath.split(/[?#]/)[0] ?? '/');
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
