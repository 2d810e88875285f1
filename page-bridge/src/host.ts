import type { NativeInfo } from './types';

/** The page's view of what the shell puts into its window. */
export interface ShellWindow extends EventTarget {
  VYNNative?: { postMessage(text: string): void };
  vynNativeInfo?: NativeInfo;
  location: { protocol: string; hostname: string };
  top: unknown;
}

/** The shell accepts messages only from the top-level document of an https page on these hosts. */
const SHELL_HOSTS: ReadonlySet<string> = new Set(['tessaroy.com', 'www.tessaroy.com']);

/** The page's window, or undefined where there is none (server-side rendering, workers). */
export function pageWindow(): ShellWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow);
}

function isTrustedDocument(win: ShellWindow): boolean {
  return (
    win.top === win && win.location.protocol === 'https:' && SHELL_HOSTS.has(win.location.hostname)
  );
}

/**
 * True when this document runs in the Tessaroy shell and the shell listens to it: the bridge
 * object is there and this is the top-level document of an https Tessaroy page. Iframes and other
 * origins see the bridge object too, but the shell drops what they post.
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

/** A bridge message: the member "type" and the members of that type. */
export type BridgeMessage = { type: string } & Record<string, unknown>;

/**
 * Posts one message to the shell; members left undefined are left out of the JSON, which is how
 * the shell tells an absent member. True when it was handed to the bridge; false outside the shell
 * or when the bridge refused it. Never throws: the shell has no reply path, so there is nothing
 * a caller could do with an exception.
 */
export function post(message: BridgeMessage): boolean {
  try {
    if (!isInShell()) return false;
    pageWindow()?.VYNNative?.postMessage(JSON.stringify(message));
    return true;
  } catch {
    return false;
  }
}
