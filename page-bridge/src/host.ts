import type { NativeInfo } from './types';

/** The page's view of what the shell puts into its window. */
export interface ShellWindow extends EventTarget {
  VYNNative?: { postMessage(text: string): void };
  vynNativeInfo?: NativeInfo;
  location: { protocol: string; hostname: string };
  top: unknown;
  navigator?: { userAgent?: string };
}

/** The shell accepts messages only from the top-level document of an https page on these hosts. */
const SHELL_HOSTS: ReadonlySet<string> = new Set(['tessaroy.com', 'www.tessaroy.com']);

/** The product token the app's web view ends its user agent with. */
const APP_USER_AGENT = / Tessaroy\/[^ ]+$/;

/** The page's window, or undefined where there is none (server-side rendering, workers). */
export function pageWindow(): ShellWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow);
}

/**
 * The top-level document of an https Tessaroy page: the only one the shell hears. `blob:` and
 * `data:` documents are not https, so they are not heard either.
 */
function isTrustedDocument(win: ShellWindow): boolean {
  return (
    win.top === win && win.location.protocol === 'https:' && SHELL_HOSTS.has(win.location.hostname)
  );
}

/**
 * True when this document runs in the Tessaroy shell and the shell listens to it now: the bridge
 * object is there and this is the top-level document of an https Tessaroy page. Iframes and other
 * origins see the bridge object too, but the shell drops what they post. The bridge object may
 * come only after the page's first scripts ran; `whenShellReady` waits for it.
 */
export function isInShell(): boolean {
  try {
    const win = pageWindow();
    return (
      win !== undefined &&
      typeof win.VYNNative?.postMessage === 'function' &&
      isTrustedDocument(win)
    );
  } catch {
    return false;
  }
}

/**
 * True when the shell will listen to this document once its bridge object is there: a document
 * it hears, in the app's web view (whose user agent ends with the app's product token). This only
 * decides whether waiting can help; the shell makes its own checks of every message.
 */
export function expectsShell(): boolean {
  try {
    const win = pageWindow();
    return (
      win !== undefined &&
      isTrustedDocument(win) &&
      APP_USER_AGENT.test(win.navigator?.userAgent ?? '')
    );
  } catch {
    return false;
  }
}

/** A bridge message: the member "type" and the members of that type. */
export type BridgeMessage = { type: string } & Record<string, unknown>;

/** Hands one message to the bridge object now; false when it is not there or refused it. */
export function postNow(message: BridgeMessage): boolean {
  try {
    if (!isInShell()) return false;
    pageWindow()?.VYNNative?.postMessage(JSON.stringify(message));
    return true;
  } catch {
    return false;
  }
}
