import { Linking } from 'react-native';
import type { IncomingLinksPort } from '../shell/ports';

/**
 * App Links through React Native's Linking: the launch intent's link (a VIEW intent's data) and
 * the "url" event of each later VIEW intent, which the single-task activity receives as a new
 * intent while it runs. The app's intent filters decide which links the system hands over.
 */
export function createIncomingLinksPort(): IncomingLinksPort {
  return {
    // Linking answers null, or nothing at all on some versions, when no link launched the app.
    initialLink: async () => (await Linking.getInitialURL()) ?? null,
    onLink(listener) {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
        listener(url),
      );
      return { cancel: () => subscription.remove() };
    },
  };
}
