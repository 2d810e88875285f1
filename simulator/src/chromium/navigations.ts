import type { NavigationDecision } from '@tessaroy/shell/core';
import { ENGINE_LOCAL_SCHEMES, schemeOf, takeUrl, withoutFragment } from './addresses';
import type { TimedUrl } from './addresses';
import type { CdpConnection, CdpSession } from './cdp';
import {
  holdDocumentRequests,
  type HeldDocumentRequest,
  type HeldRequestAnswer,
} from './navigationHold';
import { NewWindows } from './newWindows';
import { safely } from './safely';
import type {
  NavigationView,
  OwnLoadKind,
  ViewNavigation,
  WebViewObserver,
} from './viewNavigation';

/** How long one of our own loads stays recognisable when its request comes by. */
const OWN_LOAD_WINDOW_MS = 10_000;

export interface NavigationsOptions {
  readonly connection: CdpConnection;
  /** The view's browser-wide session (the Fetch and Target domains). */
  readonly browserSession: CdpSession;
  readonly scriptTimeoutMs: number;
  readonly observer: WebViewObserver;
}

/**
 * The policy's say over what the web view shows.
 *
 * - Navigation requests: every GET document request of the page's main frame is held (see
 *   `navigationHold.ts`), redirect hops included, and answered from `onNavigation`; a veto
 *   leaves the current page as it was. The loads the shell itself starts (load, reload, back)
 *   are not offered, as an Android web view does not offer them either; their redirects are.
 *   Schemes the engine never requests over the network (tel:, mailto: and so on) are offered
 *   when the page asks for them (`Page.frameRequestedNavigation`). POSTs go through unasked, as
 *   on Android; every commit is offered to `onDocumentCommitted`, and one the policy would not
 *   keep is taken back.
 * - New windows: see `NewWindows`.
 */
export class Navigations implements ViewNavigation {
  private readonly ownLoads: TimedUrl[] = [];
  /** Pages loaded past the policy (a control's), until they commit. */
  private readonly directLoads: TimedUrl[] = [];
  private asked = false;
  /**
   * An error page being put in place of a document that failed: its request is failed, never
   * sent, and its failure was reported already. Its loader is known once the engine answers
   * the command, which it does only after the request has been let through or failed.
   */
  private errorPageLoad: { url: string; loaderId: string | null } | null = null;
  private readonly silentFailures = new Set<string>();
  /** The last document the policy kept: where the view goes back to when nothing is before. */
  private lastKeptUrl: string | null = null;
  /** The loader of a committed document the policy would not keep, while it is taken back. */
  private refusedLoaderId: string | null = null;
  private readonly newWindows: NewWindows;

  constructor(
    private readonly view: NavigationView,
    private readonly options: NavigationsOptions,
  ) {
    const { session, mainFrameId } = view;
    this.newWindows = NewWindows.listen({
      ...options,
      session,
      mainFrameId,
      decide: (url) => this.decide(url),
    });
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId !== mainFrameId) return;
      const scheme = schemeOf(url);
      // http(s) requests are held; javascript: runs in the page and is no navigation.
      if (scheme === 'http' || scheme === 'https' || scheme === 'javascript') return;
      if (this.newWindows.takeDecided(url)) return;
      if (this.decide(url) === 'navigate' || !ENGINE_LOCAL_SCHEMES.has(scheme ?? '')) return;
      // A document the engine makes itself (a blob:) is not held anywhere: stopped now if it
      // can be, else taken back at its commit.
      session.send('Page.stopLoading').catch(() => undefined);
    });
  }

  hold(): Promise<unknown> {
    return holdDocumentRequests(this.options.browserSession, (request) => this.answer(request));
  }

  get shellLoadAsked(): boolean {
    return this.asked;
  }

  startOwnLoad(url: string, command: Promise<unknown>, kind: OwnLoadKind): void {
    this.asked = true;
    safely(() => this.options.observer.ownLoad?.(kind, url));
    this.ownLoads.push({ url: withoutFragment(url), until: Date.now() + OWN_LOAD_WINDOW_MS });
    // A load that cannot start reports nothing here: a failed request reports itself.
    command.catch(() => undefined);
  }

  expectDirectLoad(url: string): void {
    this.directLoads.push({ url: withoutFragment(url), until: Date.now() + OWN_LOAD_WINDOW_MS });
  }

  decide(url: string): NavigationDecision {
    let decision: NavigationDecision = 'prevent';
    try {
      const callbacks = this.view.callbacks();
      if (callbacks !== null) decision = callbacks.onNavigation(url);
    } catch {
      decision = 'prevent';
    }
    this.options.observer.navigationDecided?.(url, decision);
    return decision;
  }

  /**
   * The backstop behind the requests: each document that commits in the main frame is offered
   * to the policy, since the phone's engine does not ask about all of them (form POSTs). One it
   * would not keep is stopped and the view goes back to the page before it.
   */
  documentCommitted(url: string, loaderId: string): void {
    if (takeUrl(this.directLoads, withoutFragment(url))) {
      this.refusedLoaderId = null;
      return;
    }
    let decision: NavigationDecision = 'prevent';
    try {
      const callbacks = this.view.callbacks();
      if (callbacks !== null) decision = callbacks.onDocumentCommitted(url);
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

  isRefused(loaderId: string | null): boolean {
    return loaderId === this.refusedLoaderId;
  }

  /**
   * The engine shows no error page for a document whose body failed: the document is replaced,
   * without a history entry, by the engine's error page for its URL, the same as a load that
   * failed before its response: a load of the URL whose request is failed here.
   */
  replaceWithErrorPage(url: string): void {
    const load = { url: withoutFragment(url), loaderId: null as string | null };
    this.errorPageLoad = load;
    this.view.session.send('Page.navigate', { url }).then(
      ({ loaderId }) => (load.loaderId = loaderId ?? ''),
      () => {
        if (this.errorPageLoad === load) this.errorPageLoad = null;
      },
    );
  }

  takeSilentFailure(networkId: string): boolean {
    return this.silentFailures.delete(networkId);
  }

  private answer(request: HeldDocumentRequest): HeldRequestAnswer {
    const { frameId, url, networkId, isRedirect } = request;
    if (frameId !== this.view.mainFrameId) {
      return this.newWindows.isNewWindow(frameId) ? 'veto' : 'continue';
    }
    const errorPage = this.errorPageLoad;
    if (errorPage !== null && !isRedirect) {
      // Its request comes before a later load's, but a later load may have cancelled it.
      this.errorPageLoad = null;
      const isErrorPage =
        withoutFragment(url) === errorPage.url &&
        (errorPage.loaderId === null || errorPage.loaderId === networkId);
      if (isErrorPage && networkId !== undefined) {
        this.silentFailures.add(networkId);
        return 'fail';
      }
    }
    const own = !isRedirect && this.takeOwnLoad(url);
    // As a phone's engine, which asks about GET navigations only: a form's POST, and the
    // 307/308 hops that keep it, go through, and their commit is held to the policy instead.
    const asked = request.method === 'GET';
    const allow = own || !asked || this.decide(url) === 'navigate';
    if (allow) this.view.progress(frameId, 0.1);
    return allow ? 'continue' : 'veto';
  }

  /** Back to the page before the current one: its history entry, else the last page kept. */
  private async takeBack(): Promise<void> {
    const { session } = this.view;
    await session.send('Page.stopLoading').catch(() => undefined);
    const entry = await this.view.previousEntry().catch(() => undefined);
    if (entry !== undefined) {
      this.startOwnLoad(
        entry.url,
        session.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
        'takeBack',
      );
      return;
    }
    const url = this.lastKeptUrl ?? 'about:blank';
    this.startOwnLoad(url, session.send('Page.navigate', { url }), 'takeBack');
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
}
