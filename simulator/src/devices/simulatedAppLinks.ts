import type { IncomingLinksPort, Subscription } from '@tessaroy/shell/core';
import type { AppLinkFilter } from './simulatedSystem';

/**
 * The system's side of App Links: a link the app's verified filters take (scheme, host and path
 * as Android matches them) is handed to the app, on launch or while it runs; any other link
 * would open in the phone's browser instead and never reaches the app.
 */
export class SimulatedAppLinks implements IncomingLinksPort {
  private readonly listeners = new Set<(url: string) => void>();
  private launchLink: string | null = null;

  constructor(private readonly filters: readonly AppLinkFilter[]) {}

  /** True when the app's filters take the link. */
  takes(link: string): boolean {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return false;
    }
    const scheme = url.protocol.slice(0, -1);
    return this.filters.some(
      (filter) =>
        filter.scheme === scheme &&
        filter.host === url.hostname &&
        (filter.path === undefined || filter.path === url.pathname) &&
        (filter.pathPrefix === undefined || url.pathname.startsWith(filter.pathPrefix)) &&
        (filter.path !== undefined || filter.pathPrefix !== undefined),
    );
  }

  /** The app is launched by opening `link`; false (and no launch link) when it does not take it. */
  launchWith(link: string): boolean {
    if (!this.takes(link)) return false;
    this.launchLink = link;
    return true;
  }

  /** The user opens `link` while the app runs; false when it would go to the browser instead. */
  open(link: string): boolean {
    if (!this.takes(link)) return false;
    for (const listener of [...this.listeners]) listener(link);
    return true;
  }

  async initialLink(): Promise<string | null> {
    return this.launchLink;
  }

  onLink(listener: (url: string) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
}
