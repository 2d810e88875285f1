import { SERVICE_HOST } from '../config';
import { absorbSync } from './absorb';

/** Exactly these two names are the service's own; other names under its domain are not. */
export const FIRST_PARTY_HOSTS: ReadonlySet<string> = new Set([
  SERVICE_HOST,
  `www.${SERVICE_HOST}`,
]);

/** Parses with the WHATWG parser, the family web view engines use; null when it cannot. */
export function parseUrl(text: string): URL | null {
  return absorbSync(() => new URL(text), null);
}

/**
 * Exact match on the parser's lower-cased `hostname`. A trailing-dot form ("host.") is a distinct
 * origin to the engine, so it is not first-party either.
 */
export function isFirstPartyHost(hostname: string): boolean {
  return FIRST_PARTY_HOSTS.has(hostname);
}

/**
 * True for an https URL (or origin) on a first-party host, any port. This is the trust rule for
 * bridge senders and for the pages that may receive a session.
 */
export function isFirstPartyHttps(urlOrOrigin: string | null | undefined): boolean {
  if (urlOrOrigin == null) return false;
  const url = parseUrl(urlOrOrigin);
  return url !== null && url.protocol === 'https:' && isFirstPartyHost(url.hostname);
}

/**
 * The https form of a first-party http URL, as HSTS would load it (the port kept, the default one
 * becoming https's); null for any other URL. Release builds refuse cleartext, so the http form
 * could only fail.
 */
export function httpsFormOf(urlText: string): string | null {
  const url = parseUrl(urlText);
  if (url === null || url.protocol !== 'http:' || !isFirstPartyHost(url.hostname)) return null;
  // Parsed again, so that an explicit :443 becomes https's default port.
  return parseUrl(`https:${url.href.slice('http:'.length)}`)?.href ?? null;
}
