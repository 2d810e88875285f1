import type { Subscription } from './connectivity';

/**
 * Links the system opens into the app (verified App Links of the service's pages): the one that
 * launched it, and those that arrive while it runs. The shell decides which it loads.
 */
export interface IncomingLinksPort {
  /** The link that launched the app, or null when it was started otherwise. May reject. */
  initialLink(): Promise<string | null>;
  /** Each link opened into the running app, in order. May throw. */
  onLink(listener: (url: string) => void): Subscription;
}
