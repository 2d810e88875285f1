/**
 * The one embedded web view of a run.
 *
 * The core configures it once, in this order, without waiting: JavaScript without restriction,
 * the background colour, the `VYNNative` channel, then the navigation callbacks. A host keeps
 * whatever it needs to honour these settings for every document the view shows.
 */

import type { DownloadRequest } from './downloads';

/** Where a bridge message came from, as the web view engine reports it (never as the page claims). */
export interface MessageSender {
  /** Origin of the posting document, e.g. "https://example.com" or "null" for opaque origins. */
  readonly origin: string;
  /** True when the posting document is the top-level document of the view. */
  readonly isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface ResourceError {
  /** True when the failed load was the main frame's document. */
  readonly isMainFrame: boolean;
  readonly description?: string;
}

export interface WebViewCallbacks {
  /**
   * Each main-frame navigation request, redirects included. Must be answered synchronously:
   * some engines only wait briefly. Hosts never call this for sub-frames.
   */
  onNavigation(url: string): NavigationDecision;
  /**
   * A main-frame document committed: from now on its URL is the view's. Engines do not ask
   * `onNavigation` about every document (form POSTs and their redirects, on Android), so each
   * commit is offered to the policy too. Same-document changes are not commits, nor are error
   * pages; an engine that reports a failing load's start as it does a commit's (Android's
   * onPageStarted) offers its URL too, which the policy answers the same way.
   * "prevent": the policy would not keep this document, and the core has already sent its URL
   * where the policy sends it; the host stops the load and returns to the page before it.
   * Answered synchronously.
   */
  onDocumentCommitted(url: string): NavigationDecision;
  /** A cross-document main-frame load has finished. */
  onPageFinished(url: string): void;
  /** A load failed. */
  onResourceError(error: ResourceError): void;
  /** How far the main frame's load has come, 0 to 1, as the engine reports it. */
  onLoadProgress?(fraction: number): void;
  /** The engine would download instead of showing (a download link, an attachment response). */
  onDownload?(request: DownloadRequest): void;
}

export interface WebViewPort {
  enableJavaScript(): void;
  setBackgroundColor(argb: number): void;
  /** Install the `VYNNative` channel: every `postMessage(text)` of every document reaches `onMessage`. */
  addJavaScriptChannel(
    name: string,
    onMessage: (text: string, sender: MessageSender) => void,
  ): void;
  setCallbacks(callbacks: WebViewCallbacks): void;
  /**
   * A script every later top-level document runs as it starts, after the channel is installed.
   * Frames do not run it.
   */
  addDocumentStartScript(source: string): void;
  /**
   * Appended, after a space, to the engine's own user agent for every later request and for
   * `navigator.userAgent`, e.g. "Tessaroy/1.4.2". Called before the first load.
   */
  setApplicationNameForUserAgent(name: string): void;

  /** Load an absolute URL (GET, no extra headers). Resolves once the load was handed over. May throw. */
  loadUrl(url: string): Promise<void>;
  /** Run a script in the current page. Resolves when it ran; rejects when it cannot run. */
  runScript(source: string): Promise<void>;
  /** URL of the top-level document currently shown, or null when none is known yet. */
  currentUrl(): string | null;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Reload the current page; nobody waits for it. Must not throw. */
  reload(): void;
}
