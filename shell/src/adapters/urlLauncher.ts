import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { UrlLauncherPort } from '../shell/ports';
import { isIntentUrl, parseIntentUrl } from './intentUrl';

/** Opens a URL in another application; false when no application takes it. */
async function openExternally(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** True when some installed browser can show a Custom Tab; a failed query counts as yes. */
async function customTabsAvailable(): Promise<boolean> {
  try {
    const { browserPackages } = await WebBrowser.getCustomTabsSupportingBrowsersAsync();
    return browserPackages.length > 0;
  } catch {
    return true;
  }
}

/**
 * A Custom Tab when a browser offers one; else, or when it cannot be shown, the default
 * browser through the view intent, so a link never ends in nothing.
 */
async function openInAppBrowserView(url: string): Promise<boolean> {
  if (await customTabsAvailable()) {
    try {
      await WebBrowser.openBrowserAsync(url, { showTitle: true });
      return true;
    } catch {
      // No activity took the Custom Tab (or the activity is gone): the default browser may.
    }
  }
  return openExternally(url);
}

/**
 * The in-app browser view is a Custom Tab (expo-web-browser) for http and https; the external
 * application goes through Android's view intent (Linking). An `intent:` link opens its target
 * when an application takes it, else its https fallback page, else nothing. Linking cannot
 * address the package an intent names, so any application that takes the target may open it.
 */
export function createUrlLauncherPort(): UrlLauncherPort {
  return {
    async open(url, mode) {
      if (mode === 'inAppBrowserView') {
        if (!/^https?:/i.test(url)) return false;
        return openInAppBrowserView(url);
      }
      if (isIntentUrl(url)) {
        const intent = parseIntentUrl(url);
        if (intent?.target && (await openExternally(intent.target))) return true;
        if (intent?.fallback) return openExternally(intent.fallback);
        return false;
      }
      return openExternally(url);
    },
    warmUp(likelyUrl) {
      // Starts the preferred Custom Tabs browser and pre-connects to the likely origin. Both
      // reject when no browser offers Custom Tabs; then links go to the default browser.
      WebBrowser.warmUpAsync()
        .then(() => WebBrowser.mayInitWithUrlAsync(likelyUrl))
        .catch(() => undefined);
    },
  };
}
