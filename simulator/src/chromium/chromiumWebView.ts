import { randomBytes } from 'node:crypto';
import {
  isFirstPartyHttps,
  type MessageSender,
  type NavigationDecision,
  type WebViewCallbacks,
  type WebViewPort,
} from '@tessaroy/shell/core';
import type { CdpConnection, CdpSession } from './cdp';
import { deviceLanguages, canonicalTag } from './deviceLocale';
import { ExecutionContexts, senderOrigin, type EngineContext } from './executionContexts';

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

export interface ChromiumWebViewOptions {
  /** Longest wait for a script; the engine holds scripts while a navigation is held. */
  readonly scriptTimeoutMs?: number;
  readonly observer?: WebViewObserver;
  /** The engine's own user agent (the launch asks for it). */
  readonly engineUserAgent: string;
}

/** The parts of `Fetch.requestPaused` used here. */
interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
  };
  /** The request's id in the Network domain. */
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
}

interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

/** The browser's blank start page is a data: document. */
const START_PAGE_SCHEME = 'data:';
/** The document the engine shows for a load that failed. */
const ERROR_PAGE_PREFIX = 'chrome-error:';

/** How long one of our own loads stays recognisable when its request comes by. */
const OWN_LOAD_WINDOW_MS = 10_000;

/** The world in which an opening frame follows its new window's link; the page never sees it. */
const NEW_WINDOW_WORLD = '__tessaroy_new_window';
/** A new window's URL waits this long for the window itself to be announced. */
const NEW_WINDOW_PAIRING_MS = 5_000;

/**
 * The shell's web view on a Chromium page, driven over the DevTools protocol.
 *
 * - Navigation requests: the browser-wide Fetch domain holds every GET document request of the
 *   page's main frame, redirect hops included, and answers it from `onNavigation`; a veto fails
 *   the request with "Aborted", which leaves the current page as it was. The loads the shell
 *   itself starts (load, reload, back) are not offered, as an Android web view does not offer
 *   them either; their redirects are. Schemes the engine never requests over the network (tel:,
 *   mailto: and so on) are offered when the page asks for them (`Page.frameRequestedNavigation`).
 *   POSTs go through unasked, as on Android; every commit is offered to `onDocumentCommitted`,
 *   and one the policy would not keep is taken back.
 * - New windows: the view has one window, as an Android web view without multiple windows,
 *   where `window.open` and `target=_blank` navigate the top frame from the frame that opened
 *   them, and only with a tap. Here the new window is closed and, when tapped, the opening frame
 *   follows a `target=_top` link to the URL, so the navigation takes a link click's path: the
 *   engine's own rules (no page-started top-level data: document, sandbox flags) and then the
 *   policy, like any other.
 * - `VYNNative`: a binding whose calls the engine tags with their execution context, which gives
 *   the frame, the security origin and the document of the sender.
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
  private touchScreen = false;
  private readonly ownLoads: { url: string; until: number }[] = [];
  /** Whether the shell has asked for a load yet (until then the start page shows). */
  private shellLoadAsked = false;
  /**
   * An error page being put in place of a document that failed: its request is failed, never
   * sent, and its failure was reported already. Its loader is known once the engine answers
   * the command, which it does only after the request has been let through or failed.
   */
  private errorPageLoad: { url: string; loaderId: string | null } | null = null;
  private readonly silentFailures = new Set<string>();
  /** The main frame's document requests in flight, each with the loader of its document. */
  private readonly mainDocumentRequests = new Map<string, string>();
  /** The loader of the document the main frame shows. */
  private documentLoaderId: string | null = null;
  private readonly subFrameDocumentRequests = new Set<string>();
  private readonly popups = new Set<string>();
  /** The new windows asked for, oldest first, until their window is announced. */
  private readonly openedWindows: { url: string; userGesture: boolean; until: number }[] = [];
  /** A new window's URL the policy has let through already, until the engine asks for it. */
  private readonly decidedUrls: { url: string; until: number }[] = [];
  /** Pages loaded past the policy (a control's), until they commit. */
  private readonly directLoads: { url: string; until: number }[] = [];
  /** The last document the policy kept: where the view goes back to when nothing is before. */
  private lastKeptUrl: string | null = null;
  /** The loader of a committed document the policy would not keep, while it is taken back. */
  private refusedLoaderId: string | null = null;
  private readonly scriptTimeoutMs: number;
  private readonly observer: WebViewObserver;
  private readonly engineUserAgent: string;
  /** The history entry of the browser's start page, which back never returns to. */
  private initialHistoryEntryId = -1;
  private startPage: Promise<void> = Promise.resolve();
  /** The view's domains enabled and its page checked; a load waits for it. */
  private enabled: Promise<void> = Promise.resolve();

  private constructor(
    private readonly connection: CdpConnection,
    readonly session: CdpSession,
    private readonly browserSession: CdpSession,
    readonly contexts: ExecutionContexts,
    readonly mainFrameId: string,
    options: ChromiumWebViewOptions,
  ) {
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? 5_000;
    this.engineUserAgent = options.engineUserAgent;
    this.observer = options.observer ?? {};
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
    view.listen();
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
      browserSession.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      }),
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
    // A binding under a name of its own, taken off the page's global at once, so a page sees
    // only the channel object.
    const binding = `__channel_${randomBytes(8).toString('hex')}`;
    this.session.on('Runtime.bindingCalled', (event) => {
      if (event.name !== binding) return;
      const context = this.contexts.get(event.executionContextId);
      // Documents of no address of their own (blob:, data:, about:) are not heard, wherever
      // their origin comes from.
      if (context === undefined || !context.isDefault || !isWebDocument(context)) return;
      const sender: MessageSender = {
        origin: senderOrigin(context.origin),
        isMainFrame: context.frameId === this.mainFrameId,
      };
      safely(() => onMessage(event.payload, sender));
    });
    // Both at once: the browser takes a session's commands in order.
    this.configure(this.session.send('Runtime.addBinding', { name: binding }));
    this.configure(
      this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: channelScript(name, binding),
      }),
    );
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
    this.startOwnLoad(url, this.session.send('Page.navigate', { url }), 'load');
  }

  async runScript(source: string): Promise<void> {
    // Aimed at the document shown now: if it goes away meanwhile, the script does not run in
    // its successor.
    const context = this.contexts.mainWorldOf(this.mainFrameId);
    if (context === undefined || this.url === null) throw new Error('No page to run a script in');
    // The shell's scripts carry the session and the device's details: only for a first-party
    // https document by the engine's own account of it (a sandboxed page at a first-party
    // address has an opaque origin), never for one the policy would not keep.
    if (!isFirstPartyDocument(context) || this.documentLoaderId === this.refusedLoaderId) {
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
    this.startOwnLoad(
      entry.url,
      this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
      'back',
    );
  }

  reload(): void {
    const url = this.unreachableUrl ?? this.url;
    if (url === null) return;
    this.startOwnLoad(url, this.session.send('Page.reload', {}), 'reload');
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
    this.decide(url);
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

  /**
   * The window's mouse acts as a finger: nothing hovers, so the desktop's link bubble (the URL
   * at the window's corner) never shows. Taps are touches from then on (the engine holds a
   * mouse press sent over the protocol while it turns the mouse into touches).
   */
  emulateTouchScreen(): void {
    this.touchScreen = true;
    this.configureDevice(
      this.session.send('Emulation.setEmitTouchEventsForMouse', {
        enabled: true,
        configuration: 'mobile',
      }),
    );
  }

  /** A tap at a point of the view, as a finger's: through the browser's input. */
  async tap(x: number, y: number): Promise<void> {
    if (this.touchScreen) {
      await this.session.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y }],
      });
      await this.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    const at = { x, y, button: 'left' as const, clickCount: 1 };
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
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
    this.directLoads.push({ url: withoutFragment(url), until: Date.now() + OWN_LOAD_WINDOW_MS });
    return this.loadUrl(url);
  }

  // --- engine events ---

  private listen(): void {
    const { session, browserSession } = this;

    browserSession.on('Fetch.requestPaused', (event) => void this.onDocumentRequest(event));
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

    browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      const { openerId } = targetInfo;
      if (targetInfo.type !== 'page' || openerId === undefined) return;
      // A new window of the shell's page, or of one of its windows (before it was closed): the
      // view has no second window.
      const ofThePage = openerId === this.mainFrameId;
      if (!ofThePage && !this.popups.has(openerId)) return;
      this.popups.add(targetInfo.targetId);
      void this.closeNewWindow(targetInfo.targetId);
      const opened = ofThePage ? this.takeOpenedWindow() : undefined;
      // Scripts cannot open windows by themselves on the phone: only a tap's window is followed.
      if (opened?.userGesture === true) {
        void this.followNewWindow(targetInfo.openerFrameId ?? this.mainFrameId, opened.url);
      }
    });
    browserSession.on('Target.targetDestroyed', ({ targetId }) => this.popups.delete(targetId));

    // Announced before its window; the window tells which frame opened it.
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      this.observer.popupClosed?.(url);
      // One the engine never made a window for (it refused it) is not kept past its time.
      const now = Date.now();
      while ((this.openedWindows[0]?.until ?? now) < now) this.openedWindows.shift();
      this.openedWindows.push({ url, userGesture, until: now + NEW_WINDOW_PAIRING_MS });
    });

    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      const scheme = schemeOf(url);
      // http(s) requests are held in Fetch; javascript: runs in the page and is no navigation.
      if (scheme === 'http' || scheme === 'https' || scheme === 'javascript') return;
      if (takeUrl(this.decidedUrls, url)) return;
      if (this.decide(url) === 'navigate' || !ENGINE_LOCAL_SCHEMES.has(scheme ?? '')) return;
      // A document the engine makes itself (a blob:) is not held anywhere: stopped now if it
      // can be, else taken back at its commit.
      this.session.send('Page.stopLoading').catch(() => undefined);
    });

    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== this.mainFrameId) return;
      // Before the shell's first load the document is the browser's start page (its content
      // may be rewritten meanwhile): none of the shell's, nothing to report.
      if (!this.shellLoadAsked) return;
      this.progress(frame.id, 0.3);
      this.url = frame.url + (frame.urlFragment ?? '');
      this.unreachableUrl = frame.unreachableUrl ?? null;
      this.documentLoaderId = frame.loaderId;
      if (this.unreachableUrl !== null || frame.url.startsWith(ERROR_PAGE_PREFIX)) return;
      if (takeUrl(this.directLoads, withoutFragment(this.url))) {
        this.refusedLoaderId = null;
        return;
      }
      this.onDocumentCommitted(this.url, frame.loaderId);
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
      if (this.documentLoaderId === this.refusedLoaderId) return;
      const url = this.url;
      safely(() => this.callbacks?.onPageFinished(url));
    });

    session.on('Network.requestWillBeSent', ({ requestId, loaderId, type, frameId }) => {
      if (type !== 'Document') return;
      if (frameId === this.mainFrameId) this.mainDocumentRequests.set(requestId, loaderId);
      else this.subFrameDocumentRequests.add(requestId);
    });
    session.on('Network.loadingFinished', ({ requestId }) => this.forgetRequest(requestId));
    session.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      const loaderId = this.mainDocumentRequests.get(requestId);
      const isMainFrame = loaderId !== undefined;
      const isSubFrame = this.subFrameDocumentRequests.has(requestId);
      this.forgetRequest(requestId);
      // The error page that stands for a failure reported already.
      if (this.silentFailures.delete(requestId)) return;
      // Cancelled requests (a veto, a newer navigation) are no load errors.
      if ((!isMainFrame && !isSubFrame) || canceled === true) return;
      if (isMainFrame && loaderId === this.documentLoaderId) this.onShownDocumentFailed();
      safely(() => this.callbacks?.onResourceError({ isMainFrame, description: errorText }));
    });
  }

  private async onDocumentRequest(event: PausedRequest): Promise<void> {
    const { requestId, frameId } = event;
    let allow = true;
    if (frameId === this.mainFrameId) {
      const url = event.request.url + (event.request.urlFragment ?? '');
      const errorPage = this.errorPageLoad;
      if (errorPage !== null && event.redirectedRequestId === undefined) {
        // Its request comes before a later load's, but a later load may have cancelled it.
        this.errorPageLoad = null;
        const isErrorPage =
          withoutFragment(url) === errorPage.url &&
          (errorPage.loaderId === null || errorPage.loaderId === event.networkId);
        if (isErrorPage && event.networkId !== undefined) {
          this.silentFailures.add(event.networkId);
          await this.browserSession
            .send('Fetch.failRequest', { requestId, errorReason: 'Failed' })
            .catch(() => undefined);
          return;
        }
      }
      const own = event.redirectedRequestId === undefined && this.takeOwnLoad(url);
      // As a phone's engine, which asks about GET navigations only: a form's POST, and the
      // 307/308 hops that keep it, go through, and their commit is held to the policy instead.
      const asked = event.request.method === 'GET';
      allow = own || !asked || this.decide(url) === 'navigate';
      if (allow) this.progress(frameId, 0.1);
    } else if (this.popups.has(frameId)) {
      allow = false;
    }
    const answer = allow
      ? this.browserSession.send('Fetch.continueRequest', { requestId })
      : this.browserSession.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    await answer.catch(() => undefined);
  }

  /**
   * The body of a document already shown failed (it could not be decoded, the connection broke).
   * The engine shows no error page then: it leaves the document loading, with no content and
   * possibly no root element, and paints nothing more (not even a screenshot). The document is
   * replaced, without a history entry, by the engine's error page for its URL, the same as a
   * load that failed before its response: a load of the URL whose request is failed here.
   */
  private onShownDocumentFailed(): void {
    const url = this.url;
    if (url === null) return;
    this.unreachableUrl = url;
    const load = { url: withoutFragment(url), loaderId: null as string | null };
    this.errorPageLoad = load;
    this.session.send('Page.navigate', { url }).then(
      ({ loaderId }) => (load.loaderId = loaderId ?? ''),
      () => {
        if (this.errorPageLoad === load) this.errorPageLoad = null;
      },
    );
  }

  /** A milestone of the main frame's load, as the engine's progress. */
  private progress(frameId: string, fraction: number): void {
    if (frameId !== this.mainFrameId || this.url === null) return;
    safely(() => this.callbacks?.onLoadProgress?.(fraction));
  }

  /** The core's synchronous answer; a failing or missing callback counts as a veto. */
  private decide(url: string): NavigationDecision {
    let decision: NavigationDecision = 'prevent';
    try {
      if (this.callbacks !== null) decision = this.callbacks.onNavigation(url);
    } catch {
      decision = 'prevent';
    }
    this.observer.navigationDecided?.(url, decision);
    return decision;
  }

  /**
   * Closes a new window of the page, once it runs. A DevTools client that auto-attaches with
   * "wait for debugger on start" (Playwright, as the tests' driver, does) holds a window that
   * `window.open` made paused at its start, and with it the renderer it shares with its opener;
   * closed before that client let it run, it left the opener's renderer paused for good, and the
   * shell's page ran no more script. The view lets it run itself, then closes it.
   */
  private async closeNewWindow(targetId: string): Promise<void> {
    try {
      const { sessionId } = await this.browserSession.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await this.connection.session(sessionId).send('Runtime.runIfWaitingForDebugger');
    } catch {
      // Gone already, or never paused: it is closed all the same.
    }
    await this.browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  private takeOpenedWindow(): { url: string; userGesture: boolean } | undefined {
    const now = Date.now();
    while (this.openedWindows.length > 0) {
      const next = this.openedWindows.shift();
      if (next !== undefined && next.until >= now) return next;
    }
    return undefined;
  }

  /**
   * A tapped new window's URL, in the opening frame. A document the engine makes without a
   * request (blob:, about:, data:) is decided here and followed only when the policy keeps it,
   * so one it prevents is never shown; a link to another app goes where the policy sends it,
   * and a javascript: URL would run in the window, which is closed.
   */
  private async followNewWindow(frameId: string, url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === 'javascript') return;
    if (scheme !== 'http' && scheme !== 'https') {
      if (this.decide(url) !== 'navigate') return;
      this.decidedUrls.push({ url, until: Date.now() + NEW_WINDOW_PAIRING_MS });
    }
    await this.followFromFrame(frameId, url);
  }

  /**
   * The backstop behind the requests: each document that commits in the main frame is offered
   * to the policy, since the phone's engine does not ask about all of them (form POSTs). One it
   * would not keep is stopped and the view goes back to the page before it.
   */
  private onDocumentCommitted(url: string, loaderId: string): void {
    let decision: NavigationDecision = 'prevent';
    try {
      if (this.callbacks !== null) decision = this.callbacks.onDocumentCommitted(url);
    } catch {
      decision = 'prevent';
    }
    if (decision === 'navigate') {
      this.lastKeptUrl = url;
      this.refusedLoaderId = null;
      return;
    }
    this.refusedLoaderId = loaderId;
    void this.takeBack();
  }

  /** Back to the page before the current one: its history entry, else the last page kept. */
  private async takeBack(): Promise<void> {
    await this.session.send('Page.stopLoading').catch(() => undefined);
    const entry = await this.previousEntry().catch(() => undefined);
    if (entry !== undefined) {
      this.startOwnLoad(
        entry.url,
        this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
        'takeBack',
      );
      return;
    }
    const url = this.lastKeptUrl ?? 'about:blank';
    this.startOwnLoad(url, this.session.send('Page.navigate', { url }), 'takeBack');
  }

  /**
   * The opening frame follows a link to `url` in the top frame, with the click's user
   * activation. A frame that has gone, or a link the engine refuses, leaves the page as it was.
   */
  private async followFromFrame(frameId: string, url: string): Promise<void> {
    try {
      const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: NEW_WINDOW_WORLD,
      });
      await this.session.send(
        'Runtime.evaluate',
        {
          expression: `(() => { const link = document.createElement('a'); link.href = ${JSON.stringify(url)}; link.target = '_top'; link.click(); })()`,
          contextId: executionContextId,
          userGesture: true,
          returnByValue: true,
          silent: true,
        },
        { timeout: this.scriptTimeoutMs },
      );
    } catch {
      // Nothing is followed: as after a click in a frame that has just gone.
    }
  }

  private startOwnLoad(url: string, command: Promise<unknown>, kind: OwnLoadKind): void {
    this.shellLoadAsked = true;
    safely(() => this.observer.ownLoad?.(kind, url));
    this.ownLoads.push({ url: withoutFragment(url), until: Date.now() + OWN_LOAD_WINDOW_MS });
    // A load that cannot start reports nothing here: a failed request reports itself.
    command.catch(() => undefined);
  }

  private takeOwnLoad(url: string): boolean {
    const now = Date.now();
    const key = withoutFragment(url);
    for (let i = this.ownLoads.length - 1; i >= 0; i--) {
      const load = this.ownLoads[i];
      if (load === undefined || load.until < now) {
        this.ownLoads.splice(i, 1);
      } else if (load.url === key) {
        this.ownLoads.splice(i, 1);
        return true;
      }
    }
    return false;
  }

  private forgetRequest(requestId: string): void {
    this.mainDocumentRequests.delete(requestId);
    this.subFrameDocumentRequests.delete(requestId);
  }

  /** The entry before the current one, the browser's own start page not counting. */
  private async previousEntry(): Promise<HistoryEntry | undefined> {
    const { currentIndex, entries } = await this.session.send('Page.getNavigationHistory');
    const entry = entries[currentIndex - 1];
    // The start page may still have been committing when the view took over (its entry then
    // got another id): it is the first entry, and a blank data: page.
    const isStartPage =
      entry?.id === this.initialHistoryEntryId ||
      (currentIndex - 1 === 0 && entry?.url.startsWith(START_PAGE_SCHEME) === true);
    return entry === undefined || isStartPage ? undefined : entry;
  }

  private configure(step: Promise<unknown>): void {
    // Configuration is never waited for by the core; the first load waits for all of it.
    this.setup.push(step.catch(() => undefined));
  }
}

/** A failing callback must not reach the DevTools connection's event dispatch. */
function safely(callback: () => void): void {
  try {
    callback();
  } catch {
    // The core absorbs its own failures; nothing more can be done here.
  }
}

/** The schemes of documents the engine makes itself, with no request the Fetch domain holds. */
const ENGINE_LOCAL_SCHEMES: ReadonlySet<string> = new Set(['blob', 'data', 'about']);

function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

/** Takes a live entry for `url` off the list (dropping the expired ones); true if there was one. */
function takeUrl(list: { url: string; until: number }[], url: string): boolean {
  const now = Date.now();
  let found = false;
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    if (entry === undefined || entry.until < now) list.splice(i, 1);
    else if (!found && entry.url === url) {
      list.splice(i, 1);
      found = true;
    }
  }
  return found;
}

/** A document at an http(s) address of its own, as the engine reported its commit. */
function isWebDocument(context: EngineContext): boolean {
  const scheme = context.documentUrl === null ? undefined : schemeOf(context.documentUrl);
  return scheme === 'http' || scheme === 'https';
}

/** A first-party https document: its URL and its security origin, both as the engine gives them. */
function isFirstPartyDocument(context: EngineContext): boolean {
  return isFirstPartyHttps(context.origin) && isFirstPartyHttps(context.documentUrl);
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** The page-world script that gives every document the channel object. */
function channelScript(name: string, binding: string): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(binding)}];
  try { delete globalThis[${JSON.stringify(binding)}]; } catch (e) {}
  if (typeof post !== 'function') return;
  // Not in documents without an address of their own (blob:, data:, about:): they are not heard.
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  const channel = Object.freeze({ postMessage(message) { post(String(message)); } });
  Object.defineProperty(globalThis, ${JSON.stringify(name)}, { value: channel, enumerable: false });
})();`;
}

/**
 * Resolves once the page's main frame shows the browser's start page: now (the frame tree says
 * so) or at its commit (Page events are on before the tree is asked for). Never rejects.
 */
function startPageShown(
  session: CdpSession,
  mainFrameId: string,
  frameTree: Promise<{ frameTree: { frame: { url: string } } }>,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const onNavigated = ({ frame }: { frame: { id: string; url: string } }) => {
      if (frame.id !== mainFrameId || !frame.url.startsWith(START_PAGE_SCHEME)) return;
      session.off('Page.frameNavigated', onNavigated);
      resolve();
    };
    session.on('Page.frameNavigated', onNavigated);
    frameTree.then(
      ({ frameTree: tree }) => {
        if (tree.frame.url.startsWith(START_PAGE_SCHEME)) {
          session.off('Page.frameNavigated', onNavigated);
          resolve();
        }
      },
      () => undefined,
    );
  });
}
