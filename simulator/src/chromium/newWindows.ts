import type { NavigationDecision } from '@tessaroy/shell/core';
import { schemeOf, takeUrl, type TimedUrl } from './addresses';
import type { CdpConnection, CdpSession } from './cdp';
import type { WebViewObserver } from './viewNavigation';

/** The world in which an opening frame follows its new window's link; the page never sees it. */
const NEW_WINDOW_WORLD = '__tessaroy_new_window';
/** A new window's URL waits this long for the window itself to be announced. */
const NEW_WINDOW_PAIRING_MS = 5_000;

export interface NewWindowsParts {
  readonly connection: CdpConnection;
  /** The page's session. */
  readonly session: CdpSession;
  /** The view's browser-wide session (the Target domain). */
  readonly browserSession: CdpSession;
  readonly mainFrameId: string;
  readonly scriptTimeoutMs: number;
  readonly observer: WebViewObserver;
  /** The policy's answer for a URL the engine will not ask about. */
  readonly decide: (url: string) => NavigationDecision;
}

/**
 * New windows: the view has one window, as an Android web view without multiple windows, where
 * `window.open` and `target=_blank` navigate the top frame from the frame that opened them, and
 * only with a tap. Here the new window is closed and, when tapped, the opening frame follows a
 * `target=_top` link to the URL, so the navigation takes a link click's path: the engine's own
 * rules (no page-started top-level data: document, sandbox flags) and then the policy, like any
 * other.
 */
export class NewWindows {
  private readonly popups = new Set<string>();
  /** The new windows asked for, oldest first, until their window is announced. */
  private readonly openedWindows: { url: string; userGesture: boolean; until: number }[] = [];
  /** A new window's URL the policy has let through already, until the engine asks for it. */
  private readonly decidedUrls: TimedUrl[] = [];

  private constructor(private readonly parts: NewWindowsParts) {}

  static listen(parts: NewWindowsParts): NewWindows {
    const windows = new NewWindows(parts);
    const { browserSession, session, mainFrameId } = parts;
    browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      const { openerId } = targetInfo;
      if (targetInfo.type !== 'page' || openerId === undefined) return;
      // A new window of the shell's page, or of one of its windows (before it was closed): the
      // view has no second window.
      const ofThePage = openerId === mainFrameId;
      if (!ofThePage && !windows.popups.has(openerId)) return;
      windows.popups.add(targetInfo.targetId);
      void windows.close(targetInfo.targetId);
      const opened = ofThePage ? windows.takeOpenedWindow() : undefined;
      // Scripts cannot open windows by themselves on the phone: only a tap's window is followed.
      if (opened?.userGesture === true) {
        void windows.follow(targetInfo.openerFrameId ?? mainFrameId, opened.url);
      }
    });
    browserSession.on('Target.targetDestroyed', ({ targetId }) => windows.popups.delete(targetId));
    // Announced before its window; the window tells which frame opened it.
    session.on('Page.windowOpen', ({ url, userGesture }) => {
      parts.observer.popupClosed?.(url);
      // One the engine never made a window for (it refused it) is not kept past its time.
      const now = Date.now();
      const { openedWindows } = windows;
      while ((openedWindows[0]?.until ?? now) < now) openedWindows.shift();
      openedWindows.push({ url, userGesture, until: now + NEW_WINDOW_PAIRING_MS });
    });
    return windows;
  }

  /** Whether a frame is (in) one of the page's new windows: it loads nothing. */
  isNewWindow(frameId: string): boolean {
    return this.popups.has(frameId);
  }

  /** Takes `url` off the new windows' URLs the policy has decided already; true if it was one. */
  takeDecided(url: string): boolean {
    return takeUrl(this.decidedUrls, url);
  }

  /**
   * Closes a new window of the page, once it runs. A DevTools client that auto-attaches with
   * "wait for debugger on start" (Playwright, as the tests' driver, does) holds a window that
   * `window.open` made paused at its start, and with it the renderer it shares with its opener;
   * closed before that client let it run, it left the opener's renderer paused for good, and the
   * shell's page ran no more script. The view lets it run itself, then closes it.
   */
  private async close(targetId: string): Promise<void> {
    const { browserSession, connection } = this.parts;
    try {
      const { sessionId } = await browserSession.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      await connection.session(sessionId).send('Runtime.runIfWaitingForDebugger');
    } catch {
      // Gone already, or never paused: it is closed all the same.
    }
    await browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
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
  private async follow(frameId: string, url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === 'javascript') return;
    if (scheme !== 'http' && scheme !== 'https') {
      if (this.parts.decide(url) !== 'navigate') return;
      this.decidedUrls.push({ url, until: Date.now() + NEW_WINDOW_PAIRING_MS });
    }
    await this.followFromFrame(frameId, url);
  }

  /**
   * The opening frame follows a link to `url` in the top frame, with the click's user
   * activation. A frame that has gone, or a link the engine refuses, leaves the page as it was.
   */
  private async followFromFrame(frameId: string, url: string): Promise<void> {
    const { session, scriptTimeoutMs } = this.parts;
    try {
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: NEW_WINDOW_WORLD,
      });
      await session.send(
        'Runtime.evaluate',
        {
          expression: `(() => { const link = document.createElement('a'); link.href = ${JSON.stringify(url)}; link.target = '_top'; link.click(); })()`,
          contextId: executionContextId,
          userGesture: true,
          returnByValue: true,
          silent: true,
        },
        { timeout: scriptTimeoutMs },
      );
    } catch {
      // Nothing is followed: as after a click in a frame that has just gone.
    }
  }
}
