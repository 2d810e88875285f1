import { ChromiumWebView, type WebViewObserver } from './chromiumWebView';
import type { Chromium } from './launchChromium';

/** The shell's web view on the browser's first window (its set-up goes out without waiting). */
export function attachPhoneView(
  chromium: Chromium,
  observer: WebViewObserver,
): Promise<ChromiumWebView> {
  return ChromiumWebView.attach(chromium.connection, chromium.pageTargetId, {
    observer,
    engineUserAgent: chromium.userAgent,
  });
}
