import { absorbSync } from './absorb';
import type { View } from './fields';

/** The product token servers see at the end of the web view's user agent. */
export const USER_AGENT_PRODUCT = 'Tessaroy';

/** "Tessaroy/<version>", or the bare product token while the version is unknown. */
export function userAgentApplicationName(version: string): string {
  // A product version is an HTTP token: no spaces, slashes or other separators.
  const token = version.replace(/[^A-Za-z0-9.+_-]/g, '');
  return token === '' ? USER_AGENT_PRODUCT : `${USER_AGENT_PRODUCT}/${token}`;
}

/**
 * Names the app in the web view's user agent, before the first load, so every request of the
 * run says which app (and version) it comes from.
 */
export function _nameInUserAgent(state: View<'_appVersion'>): void {
  // An engine that refuses keeps its own user agent; pages work the same.
  absorbSync(
    () => state.web.setApplicationNameForUserAgent(userAgentApplicationName(state._appVersion)),
    undefined,
  );
}
