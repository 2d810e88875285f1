import {
  isFirstPartyHttps,
  type MessageSender,
  type WebViewCallbacks,
  type WebViewPort,
} from '@tessaroy/shell/core';
import { safely } from './safely';
import { entryBefore, startPageShown } from './browserStartPage';
import type { CdpConnection, CdpSession } from './cdp';
import { deviceLanguages, canonicalTag } from './deviceLocale';
import { followDocumentRequests } from './documentRequests';
import { ExecutionContexts, type EngineContext } from './executionContexts';
import { addChannel } from './javaScriptChannel';
import { Navigations } from './navigations';
import { TouchInput } from './touchInput';
import type { HistoryEntry, ViewNavigation, WebViewObserver } from './viewNavigation';

export type { OwnLoadKind, WebViewObserver } from './viewNavigation';

export interface ChromiumWebViewOptions {
  /** Longest wait for a script; the engine holds scripts while a navigation is held. */
  readonly scriptTimeoutMs?: number;
  readonly observer?: WebViewObserver;
  /** The engine's own user agent (the launch asks for it). */
  readonly engineUserAgent: string;
}

/** The document the engine shows for a load that failed. */
const ERROR_PAGE_PREFIX = 'chrome-error:';

/**
 * The shell's web view on a Chromium page, driven over the DevTools protocol.
 *
 * - Navigations: what the page may show is the policy's (`Navigations`): the document requests
 *   it holds, the commits it takes back, the new windows it closes. The view keeps the page's
 *   state and carries out the core's commands.
 * - `VYNNative`: a binding whose calls the engine tags with their execution context, which gives
 *   the frame, the security origin and the document of the sender (`javaScriptChannel.ts`).
 * - The shell's scripts run only in a first-party https document, by the engine's account.
 */
export class ChromiumWebView implements WebViewPort {
  /** The user agent the page's requests carry, once the app's name is in it. */
  private userAgent: string | null = null;
  /** The device's languages, once the host gives them; sent with the user agent. */
  private acceptLanguage: string | null = null;
  private callbacks: WebViewCallbacks | null = null;
  private readonly setup: Promise<unknown>[] = [];
  private url: string | null = null;
  /** The URL an error page stands for; null while a real document is shown. */
  private unreachableUrl: string | null = null;
  private readonly input: TouchInput;
  /** The loader of the document the main frame shows. */
  private documentLoaderId: string | null = null;
  private readonly scriptTimeoutMs: number;
  private readonly observer: WebViewObserver;
  private readonly engineUserAgent: string;
  /** The history entry of the browser's start page, which back never returns to. */
  private initialHistoryEntryId = -1;
  private startPage: Promise<void> = Promise.resolve();
  /** The view's domains enabled and its page checked; a load waits for it. */
  private enabled: Promise<void> = Promise.resolve();
  private readonly navigation: ViewNavigation;

  private constructor(
    connection: CdpConnection,
    readonly session: CdpSession,
    browserSession: CdpSession,
    readonly contexts: ExecutionContexts,
    readonly mainFrameId: string,
    options: ChromiumWebViewOptions,
  ) {
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? 5_000;
    this.engineUserAgent = options.engineUserAgent;
    this.observer = options.observer ?? {};
    this.input = new TouchInput(session);
    this.navigation = new Navigations(
      {
        session,
        mainFrameId,
        callbacks: () => this.callbacks,
        progress: (frameId, fraction) => this.progress(frameId, fraction),
        previousEntry: () => this.previousEntry(),
      },
      {
        connection,
        browserSession,
        scriptTimeoutMs: this.scriptTimeoutMs,
        observer: this.observer,
      },
    );
    this.listen(browserSession);
  }

  /**
   * Takes over a page. The page's current document (the browser's start page) is not the
   * shell's: the view shows nothing until the first load.
   */
  static async attach(
    connection: CdpConnection,
    pageTargetId: string,
    options: ChromiumWebViewOptions,
  ): Promise<ChromiumWebView> {
    const [session, browserSession] = await Promise.all([
      connection.attach(pageTargetId),
      // A browser-wide session of the view's own for the Fetch and Target domains.
      connection.browser
        .send('Target.attachToBrowserTarget')
        .then(({ sessionId }) => connection.session(sessionId)),
    ]);
    const contexts = new ExecutionContexts(session);
    // A page target's main frame has the target's id. The view listens before anything is
    // enabled, and every command goes at once: the browser handles them in order.
    const view = new ChromiumWebView(
      connection,
      session,
      browserSession,
      contexts,
      pageTargetId,
      options,
    );
    // Not waited for here: the shell's set-up follows at once, its commands behind these, and
    // the first load waits for all of it. Each round trip to a browser that has just started
    // is long.
    const pageEnabled = session.send('Page.enable');
    const frameTree = session.send('Page.getFrameTree');
    view.startPage = startPageShown(session, pageTargetId, frameTree);
    view.enabled = Promise.all([
      pageEnabled,
      // The view reads no response bodies: the engine is to keep none of them for it.
      session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      frameTree,
      session.send('Page.getNavigationHistory'),
      session.send('Runtime.enable'),
      browserSession.send('Target.setDiscoverTargets', { discover: true }),
      // The engine saves nothing itself: every download is told to the shell, which fetches it
      // by its own rules.
      browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      view.navigation.hold(),
    ]).then(([, , { frameTree }, history]) => {
      if (frameTree.frame.id !== pageTargetId)
        throw new Error("The page's main frame is not its target");
      view.initialHistoryEntryId = history.entries[history.currentIndex]?.id ?? -1;
    });
    view.enabled.catch(() => undefined);
    return view;
  }
  /** Settles once the view's domains are enabled (rejects when the browser refused them). */
  get ready(): Promise<void> {
    return this.enabled;
  }

  /**
   * Resolves once the browser's start page is the page's document (the browser reports its
   * window while that page may still be committing): its content can be rewritten from then on.
   */
  get startPageShown(): Promise<void> {
    return this.startPage;
  }

  // --- configuration, in the order the core issues it, none of it waited for ---

  enableJavaScript(): void {
    this.configure(this.session.send('Emulation.setScriptExecutionDisabled', { value: false }));
  }

  setBackgroundColor(argb: number): void {
    const color = {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: ((argb >>> 24) & 0xff) / 255,
    };
    this.configure(this.session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
  }

  addJavaScriptChannel(
    name: string,
    onMessage: (text: string, sender: MessageSender) => void,
  ): void {
    const { session, contexts, mainFrameId } = this;
    for (const step of addChannel(session, contexts, mainFrameId, name, onMessage)) {
      this.configure(step);
    }
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  addDocumentStartScript(source: string): void {
    // The world's own copy of the main frame only; the script checks that it is the top.
    this.configure(this.session.send('Page.addScriptToEvaluateOnNewDocument', { source }));
  }

  /** As Android's web view does it: the engine's own user agent, a space, then the name. */
  setApplicationNameForUserAgent(name: string): void {
    this.userAgent = `${this.engineUserAgent} ${name}`;
    this.configure(this.sendUserAgentOverride());
  }

  /**
   * The device's locale, which an Android web view takes from the system: the page's
   * `navigator.language(s)` and requests' Accept-Language (one override with the user agent),
   * and `Intl`'s default locale. A change shows from the page's next load.
   */
  setDeviceLocale(tag: string): void {
    this.acceptLanguage = deviceLanguages(tag);
    this.configure(this.sendUserAgentOverride());
    this.configure(this.session.send('Emulation.setLocaleOverride', { locale: canonicalTag(tag) }));
  }

  private sendUserAgentOverride(): Promise<unknown> {
    return this.session.send('Emulation.setUserAgentOverride', {
      userAgent: this.userAgent ?? this.engineUserAgent,
      ...(this.acceptLanguage !== null ? { acceptLanguage: this.acceptLanguage } : {}),
    });
  }

  // --- use ---

  async loadUrl(url: string): Promise<void> {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error('A URL without a scheme is refused');
    await this.enabled;
    await Promise.all(this.setup);
    this.navigation.startOwnLoad(url, this.session.send('Page.navigate', { url }), 'load');
  }

  async runScript(source: string): Promise<void> {
    // Aimed at the document shown now: if it goes away meanwhile, the script does not run in
    // its successor.
    const context = this.contexts.mainWorldOf(this.mainFrameId);
    if (context === undefined || this.url === null) throw new Error('No page to run a script in');
    // The shell's scripts carry the session and the device's details: only for a first-party
    // https document by the engine's own account of it (a sandboxed page at a first-party
    // address has an opaque origin), never for one the policy would not keep.
    if (!isFirstPartyDocument(context) || this.navigation.isRefused(this.documentLoaderId)) {
      throw new Error('The page is not a first-party document');
    }
    const result = await this.session.send(
      'Runtime.evaluate',
      { expression: source, uniqueContextId: context.uniqueId, returnByValue: true, silent: true },
      { timeout: this.scriptTimeoutMs },
    );
    if (result.exceptionDetails !== undefined) throw new Error('The script raised an exception');
    this.observer.scriptRun?.(source);
  }

  currentUrl(): string | null {
    return this.url;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== undefined;
  }

  async goBack(): Promise<void> {
    const entry = await this.previousEntry();
    if (entry === undefined) return;
    this.navigation.startOwnLoad(
      entry.url,
      this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
      'back',
    );
  }

  reload(): void {
    const url = this.unreachableUrl ?? this.url;
    if (url === null) return;
    this.navigation.startOwnLoad(url, this.session.send('Page.reload', {}), 'reload');
  }

  // --- for the simulator ---

  /** True while the engine's error page stands in for a document that failed to load. */
  showsErrorPage(): boolean {
    return this.unreachableUrl !== null;
  }

  /** The URL whose load failed while the engine's error page stands in for it, else null. */
  failedUrl(): string | null {
    return this.unreachableUrl;
  }

  /** A main-frame navigation the page asked for outside the engine's view (a caught app link). */
  offerNavigation(url: string): void {
    this.navigation.decide(url);
  }

  /** A setting of the simulated device (screen size and the like): the first load waits for it. */
  configureDevice(step: Promise<unknown>): void {
    this.configure(step);
  }

  /** A setting the engine drops with each new document: made now and again at each commit. */
  configureEachDocument(apply: () => Promise<unknown>): void {
    this.configure(apply());
    this.session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === this.mainFrameId && frame.parentId === undefined) {
        apply().catch(() => undefined);
      }
    });
  }

  /** The window's mouse acts as a finger from now on (`TouchInput`). */
  emulateTouchScreen(): void {
    this.configureDevice(this.input.emulateTouchScreen());
  }

  /** A tap at a point of the view, as a finger's: through the browser's input. */
  tap(x: number, y: number): Promise<void> {
    return this.input.tap(x, y);
  }

  /**
   * The value of an expression in the current document's own world, promises awaited (the
   * simulator's tools: the bench drives the page with it). Fails when the page has none.
   */
  async evaluate(expression: string, timeoutMs = this.scriptTimeoutMs): Promise<unknown> {
    const context = this.contexts.mainWorldOf(this.mainFrameId);
    if (context === undefined) throw new Error('No page to evaluate in');
    const { result, exceptionDetails } = await this.session.send(
      'Runtime.evaluate',
      { expression, uniqueContextId: context.uniqueId, returnByValue: true, awaitPromise: true },
      { timeout: timeoutMs },
    );
    if (exceptionDetails !== undefined) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as unknown;
  }

  /**
   * Loads a page as a user typing it would, bypassing the policy (a control, not the core):
   * neither its request nor its commit is offered; its redirects are.
   */
  navigateDirectly(url: string): Promise<void> {
    this.navigation.expectDirectLoad(url);
    return this.loadUrl(url);
  }

  // --- engine events ---

  private listen(browserSession: CdpSession): void {
    const { session } = this;

    browserSession.on('Browser.downloadWillBegin', ({ frameId, url, suggestedFilename }) => {
      // Only the shell's own document; a frame's download is not the page's.
      if (frameId !== this.mainFrameId) return;
      // A navigation that turns out a download ends here: the page stays, its load is over.
      this.progress(frameId, 1);
      const pageUrl = this.unreachableUrl === null ? this.url : null;
      safely(() =>
        this.callbacks?.onDownload?.({
          url,
          pageUrl,
          suggestedName: suggestedFilename,
          ...(this.userAgent !== null ? { userAgent: this.userAgent } : {}),
        }),
      );
    });

    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      // Before the shell's first load the document is the browser's start page (its content
      // may be rewritten meanwhile): none of the shell's, nothing to report.
      if (!this.navigation.shellLoadAsked) return;
      this.progress(frame.id, 0.3);
      this.url = frame.url + (frame.urlFragment ?? '');
      this.unreachableUrl = frame.unreachableUrl ?? null;
      this.documentLoaderId = frame.loaderId;
      if (this.unreachableUrl !== null || frame.url.startsWith(ERROR_PAGE_PREFIX)) return;
      this.navigation.documentCommitted(this.url, frame.loaderId);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.url = url;
    });
    // Chromium reports no fraction over the protocol; its loading milestones stand for one
    // (the first when a main-frame document request is let through).
    session.on('Page.domContentEventFired', () => this.progress(this.mainFrameId, 0.7));
    session.on('Page.frameStoppedLoading', ({ frameId }) => this.progress(frameId, 1));
    session.on('Page.loadEventFired', () => {
      // The engine's error page is not a page of the site; the failure was reported already.
      // Nor is a document being taken back.
      if (this.url === null || this.unreachableUrl !== null) return;
      if (this.navigation.isRefused(this.documentLoaderId)) return;
      const url = this.url;
      safely(() => this.callbacks?.onPageFinished(url));
    });

    followDocumentRequests(session, this.mainFrameId, (failure) => {
      const { requestId, mainFrameLoaderId: loaderId, errorText } = failure;
      // The error page that stands for a failure reported already.
      if (this.navigation.takeSilentFailure(requestId)) return;
      // Only documents' failures are load errors; cancelled ones (a veto, a newer navigation) not.
      if (!failure.isDocument || failure.canceled) return;
      const isMainFrame = loaderId !== undefined;
      if (isMainFrame && loaderId === this.documentLoaderId) this.onShownDocumentFailed();
      safely(() => this.callbacks?.onResourceError({ isMainFrame, description: errorText }));
    });
  }

  /**
   * The body of a document already shown failed (it could not be decoded, the connection broke).
   * The engine shows no error page then: it leaves the document loading, with no content and
   * possibly no root element, and paints nothing more (not even a screenshot). The engine's
   * error page for its URL takes its place.
   */
  private onShownDocumentFailed(): void {
    const url = this.url;
    if (url === null) return;
    this.unreachableUrl = url;
    this.navigation.replaceWithErrorPage(url);
  }

  /** A milestone of the main frame's load, as the engine's progress. */
  private progress(frameId: string, fraction: number): void {
    if (frameId !== this.mainFrameId || this.url === null) return;
    safely(() => this.callbacks?.onLoadProgress?.(fraction));
  }

  private previousEntry(): Promise<HistoryEntry | undefined> {
    return entryBefore(this.session, this.initialHistoryEntryId);
  }

  private configure(step: Promise<unknown>): void {
    // Configuration is never waited for by the core; the first load waits for all of it.
    this.setup.push(step.catch(() => undefined));
  }
}

/** A first-party https document: its URL and its security origin, both as the engine gives them. */
function isFirstPartyDocument(context: EngineContext): boolean {
  return isFirstPartyHttps(context.origin) && isFirstPartyHttps(context.documentUrl);
}
