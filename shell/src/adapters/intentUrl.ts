/**
 * Android `intent:` links, the way Chrome treats them: open the target when an application
 * takes it, else the https fallback page, else nothing.
 *
 * Form: intent:<rest>#Intent;scheme=<scheme>;package=<package>;S.browser_fallback_url=<url>;end
 */
export interface IntentLink {
  /** The URL the intent points at, or null when the link names no usable scheme. */
  readonly target: string | null;
  /** The https fallback page, or null. */
  readonly fallback: string | null;
}

/** Schemes an intent may never point at: local content, script, or another intent. */
const REFUSED_TARGET_SCHEMES = new Set([
  'intent',
  'javascript',
  'file',
  'content',
  'data',
  'blob',
  'about',
]);

export function isIntentUrl(url: string): boolean {
  return /^intent:/i.test(url);
}

export function parseIntentUrl(url: string): IntentLink | null {
  if (!isIntentUrl(url)) return null;
  const hash = url.indexOf('#Intent;');
  const rest = url.slice('intent:'.length, hash === -1 ? undefined : hash);
  const params = new Map<string, string>();
  if (hash !== -1) {
    const body = url.slice(hash + '#Intent;'.length);
    for (const part of body.split(';')) {
      if (part === 'end') break;
      const eq = part.indexOf('=');
      if (eq <= 0) continue;
      let value = part.slice(eq + 1);
      try {
        value = decodeURIComponent(value);
      } catch {
        continue;
      }
      params.set(part.slice(0, eq), value);
    }
  }

  const scheme = params.get('scheme')?.toLowerCase();
  const target =
    scheme !== undefined &&
    /^[a-z][a-z0-9+.-]*$/.test(scheme) &&
    !REFUSED_TARGET_SCHEMES.has(scheme)
      ? `${scheme}:${rest}`
      : null;

  const fallbackText = params.get('S.browser_fallback_url');
  let fallback: string | null = null;
  if (fallbackText !== undefined) {
    try {
      const parsed = new URL(fallbackText);
      if (parsed.protocol === 'https:') fallback = parsed.href;
    } catch {
      // Not a URL: no fallback.
    }
  }
  return { target, fallback };
}
