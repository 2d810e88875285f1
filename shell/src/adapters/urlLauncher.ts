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
        await WebBrowser.openBrowserAsync(url, { showTitle: true });
        return true;
      }
      if (isIntentUrl(url)) {
        const intent = parseIntentUrl(url);
        if (intent?.target && (await openExternally(intent.target))) return true;
        if (intent?.fallback) return openExternally(intent.fallback);
        return false;
      }
      return openExternally(url);
    },
  };
}
