import { expectsShell, isInShell, postNow, type BridgeMessage } from './host';
import type { ShellReadyOptions } from './types';

/** How long messages posted before the bridge object is there wait for it. */
export const EARLY_MESSAGE_WAIT_MS = 5_000;
const DEFAULT_READY_TIMEOUT_MS = 5_000;
/** How often a wait looks for the bridge object, which appears without an event. */
const POLL_MS = 50;
/** More early messages than this are refused: a page that never gets a shell must not pile up. */
const MAX_EARLY_MESSAGES = 64;

/**
 * Resolves true as soon as the shell listens to this document, and false when it will not: at
 * once outside the app's web view, in a frame or on a page the shell does not hear, else after
 * `timeoutMs` without the bridge object. On phones whose web view cannot run scripts at document
 * start, the bridge object appears only after the page's first scripts ran; a page that talks to
 * the shell at start waits for this first. Never rejects.
 */
export function whenShellReady({
  timeoutMs = DEFAULT_READY_TIMEOUT_MS,
}: ShellReadyOptions = {}): Promise<boolean> {
  if (isInShell()) return Promise.resolve(true);
  if (!expectsShell()) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const deadline = Date.now() + Math.max(0, timeoutMs);
    const look = (): void => {
      if (isInShell()) resolve(true);
      else if (Date.now() >= deadline) resolve(false);
      else setTimeout(look, Math.min(POLL_MS, Math.max(0, deadline - Date.now())));
    };
    look();
  });
}

/** Messages posted before the bridge object was there, in order. */
const early: BridgeMessage[] = [];
/** The wait for the bridge object that the first early message started. */
let earlyWait: Promise<boolean> | undefined;
/** The early wait ended without a shell: later messages are not queued again. */
let gaveUp = false;

function flushEarly(): void {
  // Each is handed over on its own: one the bridge refuses does not stop the others.
  for (const message of early.splice(0)) postNow(message);
}

/**
 * Posts one message to the shell; members left undefined are left out of the JSON, which is how
 * the shell tells an absent member. True when it was handed to the bridge, or, in the app's web
 * view before its bridge object is there, queued to be handed over in order as soon as it is
 * (dropped if it has not come within 5 s); false outside the shell or when the bridge refused it.
 * Never throws: the shell has no reply path, so there is nothing a caller could do with one.
 */
export function post(message: BridgeMessage): boolean {
  if (isInShell()) {
    flushEarly();
    return postNow(message);
  }
  if (gaveUp || early.length >= MAX_EARLY_MESSAGES || !expectsShell()) return false;
  early.push(message);
  earlyWait ??= whenShellReady({ timeoutMs: EARLY_MESSAGE_WAIT_MS }).then((ready) => {
    if (ready) flushEarly();
    else {
      early.length = 0;
      gaveUp = true;
    }
    earlyWait = undefined;
    return ready;
  });
  return true;
}

/** True when a message posted now reaches the shell, now or once its bridge object is there. */
export function mayPost(): boolean {
  return isInShell() || (!gaveUp && early.length < MAX_EARLY_MESSAGES && expectsShell());
}

/** Forgets the early messages and the wait (the page client's tests start each case afresh). */
export function _resetEarlyMessages(): void {
  early.length = 0;
  earlyWait = undefined;
  gaveUp = false;
}
