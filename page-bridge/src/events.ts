import type { PAGE_EVENTS } from '@tessaroy/shell/protocol';
import { pageWindow } from './host';
import type { NativeInfo, SessionDetail, Unsubscribe } from './types';

// The shell's event names, checked against its protocol by type only: no code of the shell ships.
const NATIVE_INFO_EVENT = 'vynnative' satisfies typeof PAGE_EVENTS.nativeInfo;
const SESSION_EVENT = 'vynsession' satisfies typeof PAGE_EVENTS.session;
const RESUME_EVENT = 'vynresume' satisfies typeof PAGE_EVENTS.resume;

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

/** The native info the shell last handed this document, or undefined before the first one. */
export function nativeInfo(): NativeInfo | undefined {
  const info = pageWindow()?.vynNativeInfo;
  return isObject(info) ? info : undefined;
}

/** Reports a callback's error the way an event listener's error is reported, without throwing. */
function reportCallbackError(error: unknown): void {
  if (typeof reportError === 'function') reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

function listen(type: string, listener: (event: Event) => void): Unsubscribe {
  const win = pageWindow();
  if (win === undefined) return () => {};
  win.addEventListener(type, listener);
  return () => win.removeEventListener(type, listener);
}

/** Calls back with the detail of each event of this type that carries an object. */
function onDetail<T>(type: string, callback: (detail: T) => void): Unsubscribe {
  return listen(type, (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (isObject(detail)) callback(detail as T);
  });
}

/**
 * Calls back with every native info the shell sends: after each page load and after every
 * change the page's messages or the device cause. When one has already arrived, calls back
 * with it at once, before returning.
 */
export function onNativeInfo(callback: (info: NativeInfo) => void): Unsubscribe {
  const unsubscribe = onDetail(NATIVE_INFO_EVENT, callback);
  const current = nativeInfo();
  if (current !== undefined) {
    try {
      callback(current);
    } catch (error) {
      reportCallbackError(error);
    }
  }
  return unsubscribe;
}

/** Calls back with the result of every session refresh, also one the page did not ask for. */
export function onSession(callback: (session: SessionDetail) => void): Unsubscribe {
  return onDetail(SESSION_EVENT, callback);
}

/** Calls back when the app comes back after more than 3 seconds in the background. */
export function onResume(callback: () => void): Unsubscribe {
  return listen(RESUME_EVENT, () => callback());
}
