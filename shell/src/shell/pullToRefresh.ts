import type { View } from './fields';
import type { ShellLayers } from './layers';

/**
 * Pull to refresh as the web has it: the page's own CSS and scrolling say whether a drag down at
 * its top reloads it, as in Chrome. The page script below decides it as each touch starts, in
 * the top document, and tells the shell over the bridge (whose rules drop what frames and other
 * sites post); the hosts' pull gestures ask the shell. The page's word can only hold a pull
 * back: the shell's own screens still refuse one.
 */

export type PullView = View<'_pullAllowedByPage'> & { layers(): ShellLayers };

/**
 * A pull reloads the page only over the page itself, never while a shell screen covers it, and
 * only when the page's last touch could start one.
 */
export function canPullToRefresh(state: PullView): boolean {
  const layers = state.layers();
  return (
    state._pullAllowedByPage && !layers.loading && layers.offline === null && layers.lock === null
  );
}

/** The user pulled the page down at its top. Returns whether a reload was asked for. */
export function _pullToRefresh(state: PullView): boolean {
  if (!canPullToRefresh(state)) return false;
  state.web.reload();
  return true;
}

/** The page script's word for the touch that just started: only JSON `true` allows a pull. */
export function _onPullToRefreshMessage(
  state: View<never, '_pullAllowedByPage'>,
  allow: unknown,
): void {
  const allowed = allow === true;
  if (state._pullAllowedByPage === allowed) return;
  state._rebuild(() => (state._pullAllowedByPage = allowed));
}

/** A new document has said nothing yet: a word about a touch on the last one does not hold. */
export function _onDocumentKept(state: View<never, '_pullAllowedByPage'>): void {
  _onPullToRefreshMessage(state, true);
}

/**
 * The page script, for top documents only. As a touch (or, on a desktop, a mouse button) goes
 * down it tells the shell whether a drag down from there would pull to refresh in Chrome:
 * - not when the page is scrolled down;
 * - not when the root (html or body) sets `overscroll-behavior-y` to `none` or `contain`;
 * - not when the touch starts in an element that scrolls vertically and is not at its top (the
 *   drag scrolls it), or that keeps its overscroll to itself (`contain`, `none`);
 * - not when the touch starts in an element whose `touch-action` leaves vertical panning to the
 *   page's own script (a map, a drawing), nor when the page cancels the touch's start.
 * It says so only when the answer changes.
 */
export function pullToRefreshScript(channelName: string): string {
  return `(function () {
  if (window.top !== window) return;
  var channelName = ${JSON.stringify(channelName)};
  var stringify = JSON.stringify;
  var styleOf = window.getComputedStyle.bind(window);
  var ElementType = window.Element;
  var said = null;

  function say(allow) {
    if (allow === said) return;
    // Looked up now: the channel's own script may run after this one.
    var channel = window[channelName];
    if (!channel || typeof channel.postMessage !== 'function') return;
    said = allow;
    channel.postMessage(stringify({ type: 'pullToRefresh', allow: allow }));
  }

  function keepsOverscroll(style) {
    var value = style.overscrollBehaviorY;
    return value === 'none' || value === 'contain';
  }

  // Vertical panning the browser does not do for this element: the page's script takes the drag.
  function takesDrag(style) {
    var action = style.touchAction;
    if (!action || action === 'auto' || action === 'manipulation') return false;
    return !/pan-y|pan-down/.test(action);
  }

  function scrollsVertically(element, style) {
    var overflow = style.overflowY;
    var scroller = overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
    return scroller && element.scrollHeight > element.clientHeight;
  }

  function allows(event) {
    var root = document.documentElement;
    var body = document.body;
    var scrolling = document.scrollingElement || root;
    if (window.scrollY > 0 || (scrolling && scrolling.scrollTop > 0)) return false;
    if (root && keepsOverscroll(styleOf(root))) return false;
    if (body && keepsOverscroll(styleOf(body))) return false;
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof ElementType)) continue;
      var style = styleOf(node);
      if (takesDrag(style)) return false;
      if (node === root || node === body || node === scrolling) continue;
      if (scrollsVertically(node, style) && (node.scrollTop > 0 || keepsOverscroll(style))) {
        return false;
      }
    }
    return true;
  }

  function start(event) {
    if (event.type === 'pointerdown' && event.pointerType === 'touch') return;
    if (event.type === 'touchstart' && event.touches.length !== 1) return say(false);
    try {
      say(allows(event));
    } catch (e) {
      say(true);
    }
  }

  // After the page's own handlers: a page that cancels a touch's start keeps the drag.
  function late(event) {
    if (event.defaultPrevented) say(false);
  }

  var options = { capture: true, passive: true };
  window.addEventListener('touchstart', start, options);
  window.addEventListener('pointerdown', start, options);
  window.addEventListener('touchstart', late, { passive: true });
})();`;
}
