import { Linking } from 'react-native';
import type { IncomingLinksPort } from '../shell/ports';

/** How many links that came before the shell listened are kept for it, the latest ones. */
const EARLY_LINKS_KEPT = 8;

/**
 * App Links through React Native's Linking: the launch intent's link (a VIEW intent's data) and
 * the "url" event of each later VIEW intent, which the single-task activity receives as a new
 * intent while it runs. The app's intent filters decide which links the system hands over.
 *
 * React Native emits the event to whoever listens at that moment. The port listens from its
 * creation, as the app starts, and keeps what comes before the shell subscribes (a link tapped
 * while the shell is still starting), handing it over, in order, once the shell listens.
 */
export function createIncomingLinksPort(): IncomingLinksPort {
  let listener: ((url: string) => void) | null = null;
  /** Links that came before the first listener; null once one has taken them. */
  let early: string[] | null = [];
  const hear = ({ url }: { url: string }) => {
    if (listener !== null) listener(url);
    else if (early !== null) early = [...early, url].slice(-EARLY_LINKS_KEPT);
  };
  let subscription: { remove(): void } | null = Linking.addEventListener('url', hear);

  return {
    // Linking answers null, or nothing at all on some versions, when no link launched the app.
    initialLink: async () => (await Linking.getInitialURL()) ?? null,
    onLink(next) {
      listener = next;
      subscription ??= Linking.addEventListener('url', hear);
      const waiting = early ?? [];
      early = null;
      // After the shell has its subscription in hand, as a link of its own would come.
      if (waiting.length > 0) {
        void Promise.resolve().then(() => {
          for (const url of waiting) if (listener === next) next(url);
        });
      }
      return {
        cancel: () => {
          if (listener !== next) return;
          listener = null;
          subscription?.remove();
          subscription = null;
        },
      };
    },
  };
}
