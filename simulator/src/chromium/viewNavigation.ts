import type { NavigationDecision, WebViewCallbacks } from '@tessaroy/shell/core';
import type { CdpSession } from './cdp';

/** A load the view makes itself: the shell's, or a refused document taken back. */
export type OwnLoadKind = 'load' | 'back' | 'reload' | 'takeBack';

/** What the simulator's controls watch of the web view; none of it changes what the view does. */
export interface WebViewObserver {
  navigationDecided?(url: string, decision: NavigationDecision): void;
  scriptRun?(source: string): void;
  popupClosed?(url: string): void;
  /** A load the shell asked of the view itself (not the page's own navigation). */
  ownLoad?(kind: OwnLoadKind, url: string): void;
}

export interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

/** What the navigation handling reads of the view it serves, and asks of it. */
export interface NavigationView {
  /** The page's session. */
  readonly session: CdpSession;
  readonly mainFrameId: string;
  /** The core's callbacks, once it has set them. */
  callbacks(): WebViewCallbacks | null;
  /** A milestone of the main frame's load, as the engine's progress. */
  progress(frameId: string, fraction: number): void;
  /** The entry before the current one, the browser's own start page not counting. */
  previousEntry(): Promise<HistoryEntry | undefined>;
}

/** What the view asks of its navigation handling: the policy's say over what the page shows. */
export interface ViewNavigation {
  /** Starts holding the page's document requests; settles once the engine holds them. */
  hold(): Promise<unknown>;
  /** Whether the shell has asked for a load yet (until then the start page shows). */
  readonly shellLoadAsked: boolean;
  /** A load of the view's own, sent as `command`: its request is not offered, its redirects are. */
  startOwnLoad(url: string, command: Promise<unknown>, kind: OwnLoadKind): void;
  /** A page loaded past the policy (a control's): neither its request nor its commit is offered. */
  expectDirectLoad(url: string): void;
  /** The core's synchronous answer for `url`; a failing or missing callback counts as a veto. */
  decide(url: string): NavigationDecision;
  /** A document committed in the main frame (not the engine's error page). */
  documentCommitted(url: string, loaderId: string): void;
  /** Whether the document of `loaderId` is one the policy would not keep (it is being taken back). */
  isRefused(loaderId: string | null): boolean;
  /** Puts the engine's error page for `url` in place of the document shown, which failed. */
  replaceWithErrorPage(url: string): void;
  /** True, once, for the failure of an error page's own request (its failure was told already). */
  takeSilentFailure(networkId: string): boolean;
}
