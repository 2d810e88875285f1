/**
 * Opens a URL outside the shell's web view. Resolves with whether it could; may throw a
 * platform error. The launcher's own defaults apply to the in-app browser view.
 */
export type LaunchMode = 'inAppBrowserView' | 'externalApplication';

export interface UrlLauncherPort {
  open(url: string, mode: LaunchMode): Promise<boolean>;
  /**
   * Prepares the in-app browser view (starts the browser, connects to `likelyUrl`'s origin) so
   * the first link opens fast. Not waited for; never fails.
   */
  warmUp(likelyUrl: string): void;
}
