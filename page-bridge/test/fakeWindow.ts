import type { NativeInfo, SessionDetail } from '../src';

export interface FakeWindowOptions {
  /** The page's address; an https Tessaroy page by default. */
  href?: string;
  /** Whether the shell's bridge object is present. */
  bridge?: boolean;
  /** An iframe: `top` is another window. */
  framed?: boolean;
  /** The web view's user agent; the app's ends with its product token. None by default. */
  userAgent?: string;
}

/** A user agent of the app's web view. */
export const APP_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 15; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/135.0.0.0 Mobile Safari/537.36 Tessaroy/1.0.0';

/** A window as the shell's web view gives it to a page: the bridge object and the event target. */
export class FakeWindow extends EventTarget {
  /** Every text the page posted to the shell, in order. */
  readonly posts: string[] = [];
  VYNNative?: { postMessage(text: string): void };
  vynNativeInfo?: NativeInfo;
  readonly location: URL;
  readonly top: unknown;
  readonly navigator: { readonly userAgent: string };
  /** What the shell's scripts read of the document: the engine reports the host as its domain. */
  readonly document: { readonly domain: string };

  constructor({
    href = 'https://tessaroy.com/app3',
    bridge = true,
    framed = false,
    userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/135.0.0.0 Safari/537.36',
  }: FakeWindowOptions = {}) {
    super();
    this.navigator = { userAgent };
    this.location = new URL(href);
    this.top = framed ? new EventTarget() : this;
    this.document = { domain: this.location.hostname };
    // The engine's origin is an accessor of the window itself, which the shell's scripts check.
    const { origin } = this.location;
    Object.defineProperty(this, 'origin', {
      get: () => origin,
      enumerable: true,
      configurable: true,
    });
    if (bridge) this.installBridge();
  }

  /** The shell's bridge object, as the web view puts it into the page (maybe late). */
  installBridge(): void {
    this.VYNNative = { postMessage: (text) => void this.posts.push(text) };
  }

  private readonly listeners = new Map<string, Set<unknown>>();

  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
  ): void {
    super.addEventListener(type, listener);
    if (listener !== null) this.listening(type).add(listener);
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
  ): void {
    super.removeEventListener(type, listener);
    this.listening(type).delete(listener);
  }

  /** How many listeners wait for this event: an ended subscription must leave none behind. */
  listenerCount(type: string): number {
    return this.listening(type).size;
  }

  private listening(type: string): Set<unknown> {
    const set = this.listeners.get(type) ?? new Set();
    this.listeners.set(type, set);
    return set;
  }

  /** What the shell's native info script does. */
  sendNativeInfo(info: NativeInfo): void {
    this.vynNativeInfo = info;
    this.dispatchEvent(new CustomEvent('vynnative', { detail: this.vynNativeInfo }));
  }

  /** What the session hand-off script does, apart from the storage it touches. */
  sendSession(session: SessionDetail): void {
    this.dispatchEvent(new CustomEvent('vynsession', { detail: session }));
  }

  /** What the resume script does. */
  sendResume(): void {
    this.dispatchEvent(new Event('vynresume'));
  }
}

const globals = globalThis as { window?: unknown };

/** Makes a fake window the page's `window` until `removeWindow`. */
export function installWindow(options?: FakeWindowOptions): FakeWindow {
  const win = new FakeWindow(options);
  globals.window = win;
  return win;
}

export function removeWindow(): void {
  delete globals.window;
}

/** The native info of a shell that has just started. */
export const INITIAL_INFO: NativeInfo = {
  platform: 'android',
  appVersion: '',
  loginMode: null,
  biometric: { available: false, kind: 'biometric' },
  appId: '',
  pushToken: null,
  vault: false,
  push: { status: 'notDetermined', prime: false },
};
