import type {
  MessageSender,
  NavigationDecision,
  ResourceError,
  WebViewCallbacks,
  WebViewPort,
} from '../shell/ports';
import {
  bridgeScript,
  cryptoRandomSource,
  newBridgeSecret,
  readBridgeMessage,
  type RandomFill,
} from './webViewBridge';

/** What the display needs to drive react-native-webview; changes are announced to it. */
export interface WebViewSource {
  readonly uri: string;
  /** Grows with every load, so a load of the URL already in the source still reaches the view. */
  readonly load: number;
}

/** The calls the display's react-native-webview ref offers. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  reload(): void;
}

/** What the engine reported in its latest navigation-state event. */
export interface NavigationState {
  readonly url: string;
  readonly canGoBack: boolean;
}

/**
 * The web view port on react-native-webview. The core configures it and asks for loads,
 * scripts and history; the display (ShellWebView) renders the view from `source`, hands
 * over its ref, and feeds the engine's events back through the `on…` methods.
 */
export class ReactNativeWebViewPort implements WebViewPort {
  javaScriptEnabled = false;
  backgroundColor = 0xffffffff;
  channelName: string | null = null;
  /** The bridge script for the top document, or null before the channel is added. */
  bridgeScript: string | null = null;
  source: WebViewSource | null = null;

  /** Null without a cryptographic random source: then the bridge never starts. */
  private readonly secret: string | null;
  private onMessageHandler: ((text: string, sender: MessageSender) => void) | null = null;
  private callbacks: WebViewCallbacks | null = null;
  private handle: WebViewHandle | null = null;
  private navigation: NavigationState | null = null;
  private loads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(random: RandomFill | null = cryptoRandomSource()) {
    this.secret = newBridgeSecret(random);
  }

  // Configuration, from the core.

  enableJavaScript(): void {
    this.javaScriptEnabled = true;
    this.changed();
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = argb;
    this.changed();
  }

  addJavaScriptChannel(name: string, onMessage: (text: string, sender: MessageSender) => void) {
    this.channelName = name;
    if (this.secret === null) return;
    this.onMessageHandler = onMessage;
    this.bridgeScript = bridgeScript(name, this.secret);
    this.changed();
  }

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  // Operations, from the core.

  async loadUrl(url: string): Promise<void> {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new Error('A URL without a scheme is refused');
    // The engine ignores a source equal to the URL it shows; loading that URL again is a reload.
    if (this.handle !== null && this.navigation?.url === url) {
      this.handle.reload();
      return;
    }
    this.source = { uri: url, load: ++this.loads };
    this.changed();
  }

  async runScript(source: string): Promise<void> {
    const handle = this.handle;
    if (handle === null) throw new Error('The web view is not shown');
    handle.injectJavaScript(`${source}\n;true;`);
  }

  currentUrl(): string | null {
    return this.navigation?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return this.navigation?.canGoBack ?? false;
  }

  async goBack(): Promise<void> {
    const handle = this.handle;
    if (handle === null) throw new Error('The web view is not shown');
    handle.goBack();
  }

  reload(): void {
    try {
      this.handle?.reload();
    } catch {
      // Nobody waits for a reload; a view that cannot reload stays as it is.
    }
  }

  // The display's side.

  /** Called on every change the display must render; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(handle: WebViewHandle | null): void {
    this.handle = handle;
  }

  /** A navigation request; answered at once. Sub-frame requests are never offered to the core. */
  onNavigationRequest(url: string, isTopFrame: boolean | undefined): boolean {
    if (isTopFrame === false) return true;
    let decision: NavigationDecision;
    try {
      decision = this.callbacks?.onNavigation(url) ?? 'prevent';
    } catch {
      decision = 'prevent';
    }
    return decision === 'navigate';
  }

  onNavigationState(state: NavigationState): void {
    this.navigation = state;
  }

  /** A main-frame document finished loading, and no error followed it. */
  onPageFinished(url: string): void {
    this.callbacks?.onPageFinished(url);
  }

  onResourceError(error: ResourceError): void {
    this.callbacks?.onResourceError(error);
  }

  onLoadProgress(fraction: number): void {
    this.callbacks?.onLoadProgress?.(fraction);
  }

  onRawMessage(data: string, reportedUrl: string | undefined): void {
    if (this.secret === null) return;
    const { text, sender } = readBridgeMessage(data, reportedUrl, this.secret);
    this.onMessageHandler?.(text, sender);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
