import { absorbSync } from './absorb';
import type { View } from './fields';

/**
 * Gets the in-app browser view ready once the first page is on its way, so the first link that
 * leaves the web view (a payment page, most likely, on the service's own origin) opens fast
 * without competing with the first load.
 */
export function _warmUpInAppBrowser(state: View): void {
  // A cold browser still opens, only more slowly.
  absorbSync(
    () => state.ports.urlLauncher.warmUp(`${new URL(state.config.startUrl).origin}/`),
    undefined,
  );
}
