import { fileNameFromContentDisposition } from '../shell/contentDisposition';
import { isFirstPartyHttps } from '../shell/firstParty';
import type {
  MessageSender,
  NavigationDecision,
  ResourceError,
  WebViewCallbacks,
  WebViewPort,
} from '../shell/ports';
import {
  bridgeScript,
  cryptoRandomSource,
  DOCUMENT_START_PART_END,
  newBridgeSecret,
  newDocumentProof,
  proofDeclaration,
  readBridgeMessage,
  vouchedScript,
  type DocumentProof,
  type RandomFill,
} from './webViewBridge';

/** What the display needs to drive react-native-webview; changes are announced to it. */
export interface WebViewSource {
  readonly uri: string;
  /** Grows with every load, so a load of the URL already in the source still reaches the view. */
  readonly load: number;
}

/** The calls the display's react-native-webview ref offers. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
  stopLoading(): void;
}

/** How the engine holds a navigation request (react-native-webview on Android, patched). */
export interface NavigationRequestLock {
  /** The load waits until the answer for this lock arrives. */
  readonly lockIdentifier?: number;
  /** The load held under this lock got no answer in time and was stopped. */
  readonly unansweredLockIdentifier?: number;
}

/** What a view shows in place of a page that keeps crashing the renderer. */
const BLANK = 'about:blank';

/** How many answered locks are remembered. */
const REMEMBERED = 64;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > REMEMBERED) map.delete(map.keys().next().value as K);
}

/** A download as Android's web view reports it. */
export interface EngineDownload {
  readonly downloadUrl?: unknown;
  readonly contentDisposition?: string | null;
  readonly mimetype?: string | null;
  readonly userAgent?: string | null;
}

/** What the engine reported in its latest navigation-state event. */
export interface NavigationState {
  readonly url: string;
  readonly canGoBack: boolean;
}

/**
 * The web view port on react-native-webview. The core configures it and asks for loads,
 * scripts and history; the display (ShellWebView) renders the view from `source`, hands
 * over its ref, and feeds the engine's events back through the `on…` methods.
 */
export class ReactNativeWebViewPort implements WebViewPort {
  javaScriptEnabled = false;
  backgroundColor = 0xffffffff;
  channelName: string | null = null;
  /** The bridge script for the top document, or null before the channel is added. */
  bridgeScript: string | null = null;
  source: WebViewSource | null = null;
  /** Appended to the engine's user agent (react-native-webview's applicationNameForUserAgent). */
  applicationNameForUserAgent: string | null = null;
  /** The core's other scripts for the start of each top document, after the bridge's. */
  documentStartScripts: readonly string[] = [];

  /** Null without a cryptographic random source: then the bridge never starts. */
  private readonly secret: string | null;
  /**
   * What the document-start script leaves in the documents the engine vouched for; null
   * without a cryptographic random source: then no script of the core's runs.
   */
  private readonly proof: DocumentProof | null;
  private onMessageHandler: ((text: string, sender: MessageSender) => void) | null = null;
  private callbacks: WebViewCallbacks | null = null;
  private handle: WebViewHandle | null = null;
  private navigation: NavigationState | null = null;
  private loads = 0;
  private readonly listeners = new Set<() => void>();
  /** Whether the load of each recent main-frame lock was allowed. */
  private readonly answers = new Map<number, boolean>();
  /** The URL of the last main-frame document the policy kept: where a refused one returns to. */
  private lastKeptUrl: string | null = null;
  /** The committed document the policy refused, until the next commit: it is not the view's. */
  private refusedDocumentUrl: string | null = null;
  /** The page a new view was brought back on after a renderer crash, until a page finishes. */
  private recoveringUrl: string | null = null;
  /** The page whose renderer crashed twice in a row, which only a retry loads again. */
  private crashingUrl: string | null = null;

  constructor(random: RandomFill | null = cryptoRandomSource()) {
    this.secret = newBridgeSecret(random);
    this.proof = this.secret === null ? null : newDocumentProof(random);
  }

  // Configuration, from the core.

  enableJavaScript(): void {
    this.javaScriptEnabled = true;
    this.changed();
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = argb;
    this.changed();
  }

  addJavaScriptChannel(name: string, onMessage: (text: string, sender: MessageSender) => void) {
    this.channelName = name;
    if (this.secret === null) return;
    this.onMessageHandler = onMessage;
    this.bridgeScript = bridgeScript(name, this.secret);
    this.changed();
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  setApplicationNameForUserAgent(name: string): void {
    this.applicationNameForUserAgent = name;
    this.changed();
  }

  addDocumentStartScript(source: string): void {
    this.documentStartScripts = [...this.documentStartScripts, source];
    this.changed();
  }

  /**
   * What the top document runs before its content: the proof (which the library's injection
   * leaves out where the engine's document-start copy is registered), then the bridge and the
   * core's scripts.
   */
  get startScript(): string | null {
    const scripts = [this.bridgeScript, ...this.documentStartScripts].filter(
      (script): script is string => script !== null,
    );
    const proof = this.proof === null ? '' : proofDeclaration(this.proof) + DOCUMENT_START_PART_END;
    return scripts.length === 0 && proof === '' ? null : proof + scripts.join('\n');
  }

  // Operations, from the core.

  async loadUrl(url: string): Promise<void> {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error('A URL without a scheme is refused');
    this.supersedeLateAnswers();
    // The engine ignores a source equal to the URL it shows; loading that URL again is a reload.
    if (this.handle !== null && this.navigation?.url === url) {
      this.handle.reload();
      return;
    }
    this.source = { uri: url, load: ++this.loads };
    this.changed();
  }

  /**
   * Runs the source in the current document only if that document holds the proof: one the
   * engine ran the document-start script in (where the engine has no document-start scripts,
   * every document the library injected it into). Without a proof nothing is run.
   */
  async runScript(source: string): Promise<void> {
    const handle = this.handle;
    if (handle === null) throw new Error('The web view is not shown');
    if (this.proof === null) return;
    handle.injectJavaScript(vouchedScript(source, this.proof));
  }

  currentUrl(): string | null {
    return this.navigation?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return this.navigation?.canGoBack ?? false;
  }

  async goBack(): Promise<void> {
    const handle = this.handle;
    if (handle === null) throw new Error('The web view is not shown');
    this.supersedeLateAnswers();
    handle.goBack();
  }

  reload(): void {
    this.supersedeLateAnswers();
    const crashing = this.crashingUrl;
    if (crashing !== null) {
      // The view is blank in place of that page: a retry is a new load of it.
      this.crashingUrl = null;
      this.source = { uri: crashing, load: ++this.loads };
      this.changed();
      return;
    }
    try {
      this.handle?.reload();
    } catch {
      // Nobody waits for a reload; a view that cannot reload stays as it is.
    }
  }

  // The display's side.

  /** Called on every change the display must render; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(handle: WebViewHandle | null): void {
    this.handle = handle;
  }

  /**
   * A navigation request, answered at once; true lets it load. Sub-frame requests are never
   * offered to the core. A request the engine stopped for want of a timely answer comes again
   * without a lock: the answer already given to the policy's question stands (the policy is
   * asked once per navigation), and true makes react-native-webview load the URL itself in the
   * main frame, unless a newer main-frame navigation (any request or commit seen since) came
   * first. Without a lock at all (the library's fallback when it cannot hold the load), true
   * too means a load in the main frame, so only a request known to be the main frame's may
   * get it: a sub-frame never becomes the main page.
   */
  onNavigationRequest(
    url: string,
    isTopFrame: boolean | undefined,
    lock: NavigationRequestLock = {},
  ): boolean {
    const { lockIdentifier, unansweredLockIdentifier } = lock;
    if (unansweredLockIdentifier !== undefined) {
      const given = this.answers.get(unansweredLockIdentifier);
      this.answers.delete(unansweredLockIdentifier);
      if (isTopFrame !== true) return false;
      return given ?? this.decide(url);
    }
    const held = lockIdentifier !== undefined && lockIdentifier !== 0;
    if (isTopFrame === false || (!held && isTopFrame !== true)) return held;
    this.supersedeLateAnswers();
    const allowed = this.decide(url);
    if (held) remember(this.answers, lockIdentifier, allowed);
    return allowed;
  }

  /**
   * A main-frame document committed (`canGoBack` as the engine reports it with the commit),
   * whether or not the engine asked about its request: form POSTs and their redirects are
   * never asked about on Android. One the policy would not keep is stopped, and the view
   * returns to the page before it: back in history when there is an earlier entry, else the
   * last kept URL (a blank page when none was kept). Android reports a main-frame load that
   * fails the same way, just before its error, and cannot tell the two apart then.
   */
  onDocumentCommitted(url: string, canGoBack: boolean): void {
    this.supersedeLateAnswers();
    let decision: NavigationDecision;
    try {
      decision = this.callbacks?.onDocumentCommitted(url) ?? 'prevent';
    } catch {
      decision = 'prevent';
    }
    if (decision === 'navigate') {
      this.lastKeptUrl = url;
      this.refusedDocumentUrl = null;
      return;
    }
    this.refusedDocumentUrl = url;
    try {
      this.handle?.stopLoading();
      if (canGoBack) {
        this.handle?.goBack();
        return;
      }
    } catch {
      // A view that cannot stop or go back is being replaced; the source below still counts.
    }
    this.source = { uri: this.lastKeptUrl ?? 'about:blank', load: ++this.loads };
    this.changed();
  }

  /**
   * The engine lost the view's renderer (Android may kill it in the background): the display
   * mounts a new view, which starts on the page the user was on (its URL as the engine last
   * reported it, same-document changes included), not on an older source; nothing failed.
   * A renderer that crashes again before any page finished in the new view was crashed by that
   * page: it is not loaded once more (that would go on for ever); the new view stays blank
   * under the offline layer, whose retry loads the page again.
   */
  onRendererGone(didCrash = true): void {
    this.handle = null;
    const url = this.navigation?.url ?? this.source?.uri;
    if (url === undefined) return;
    this.supersedeLateAnswers();
    const again = didCrash && this.recoveringUrl !== null;
    this.recoveringUrl = didCrash ? url : null;
    this.crashingUrl = again ? url : null;
    if (again) this.navigation = null;
    this.source = { uri: again ? BLANK : url, load: ++this.loads };
    this.changed();
    if (again) {
      this.callbacks?.onResourceError({
        isMainFrame: true,
        description: 'The page stopped the web view twice in a row',
      });
    }
  }

  /** The engine's state; a refused document's URL is never taken as the view's. */
  onNavigationState(state: NavigationState): void {
    if (state.url === this.refusedDocumentUrl) return;
    this.navigation = state;
  }

  /** A main-frame document finished loading, and no error followed it; not a refused one. */
  onPageFinished(url: string): void {
    if (url === this.refusedDocumentUrl) return;
    // The blank stand-in for a page that crashed the renderer is no page of the service.
    if (this.crashingUrl !== null && url === BLANK) return;
    this.recoveringUrl = null;
    this.callbacks?.onPageFinished(url);
  }

  onResourceError(error: ResourceError): void {
    this.callbacks?.onResourceError(error);
  }

  /**
   * The engine would download instead of showing: the download URL and what the response said
   * of itself (Android's download listener, through the library's "onFileDownload" event).
   * Android does not say which frame started a download, so an ad frame's own file would be
   * offered as the page's: only a first-party https file is offered. A blob: or data: file is
   * not either (no native fetch can read it); the page's download script reads those in the
   * page and sends them as "saveFile".
   */
  onDownload(download: EngineDownload): void {
    if (typeof download.downloadUrl !== 'string' || !isFirstPartyHttps(download.downloadUrl)) {
      return;
    }
    const suggestedName = fileNameFromContentDisposition(download.contentDisposition);
    this.callbacks?.onDownload?.({
      url: download.downloadUrl,
      pageUrl: this.currentUrl(),
      ...(suggestedName !== null ? { suggestedName } : {}),
      ...(typeof download.mimetype === 'string' ? { mimeType: download.mimetype } : {}),
      ...(typeof download.userAgent === 'string' ? { userAgent: download.userAgent } : {}),
    });
  }

  onLoadProgress(fraction: number): void {
    this.callbacks?.onLoadProgress?.(fraction);
  }

  onRawMessage(data: string, reportedUrl: string | undefined): void {
    if (this.secret === null) return;
    const message = readBridgeMessage(data, reportedUrl, this.secret);
    if (message !== null) this.onMessageHandler?.(message.text, message.sender);
  }

  private decide(url: string): boolean {
    let decision: NavigationDecision;
    try {
      decision = this.callbacks?.onNavigation(url) ?? 'prevent';
    } catch {
      decision = 'prevent';
    }
    return decision === 'navigate';
  }

  /**
   * A newer main-frame navigation was asked for: a late "navigate" still to come for an older
   * request would load over it, so those requests stay stopped.
   */
  private supersedeLateAnswers(): void {
    for (const lock of this.answers.keys()) this.answers.set(lock, false);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
