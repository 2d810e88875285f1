import { VynPush } from '@tessaroy/push';
import type { ShellConfig } from '../config';
import { absorb, absorbSync } from './absorb';
import { _onMessage, type BridgeObserver } from './bridge';
import type { LayoutBox, RefreshRun, ShellContext, ShellFields, ShellSnapshot } from './fields';
import { _warmUpInAppBrowser } from './inAppBrowser';
import {
  _isIncomingPage,
  _launchLink,
  _listenForIncomingLinks,
  _openPaymentLink,
} from './incomingLinks';
import { shellLayers, type ShellLayers } from './layers';
import { downloadLinkScript } from './downloadLinks';
import { _onDownload } from './downloads';
import { _onLoadEnded, _onLoadProgress } from './loadProgress';
import { _lockAtStartup, _lockNow } from './lock';
import {
  _isAppUrl,
  _loadPage,
  _onDocumentCommitted,
  _onNavigation,
  _onPageShown,
  _openFromNotification,
  type NavigationObserver,
} from './navigation';
import { _pushInfo } from './pageScripts';
import {
  _checkConnectivity,
  _onConnectivityChanged,
  _onLifecycle,
  _onResourceError,
  _retry,
} from './pageStatus';
import type {
  BiometricsPort,
  PreferencesStore,
  ShellPorts,
  Subscription,
  WebViewPort,
} from './ports';
import { BRIDGE_CHANNEL, type BiometricKind, type PushStatus } from './protocol';
import { _onDocumentKept, _pullToRefresh, pullToRefreshScript } from './pullToRefresh';
import { _onPushToken } from './pushRegistration';
import { _probeBiometrics, _reprobeBiometrics, _unlock, _usePasswordInstead } from './unlock';
import { _nameInUserAgent } from './userAgent';
import { _readVault } from './vault';

export type { LayoutBox, ShellSnapshot } from './fields';

/** The web view's background, shown wherever no page paints (the loading layer matches it). */
export const WEB_BACKGROUND = 0xfff9f3e3;

/**
 * The shell's state and its hub: it holds the fields, wires the ports' callbacks to the
 * concerns, and runs set-up, the start-up sequence, back handling, the page-finished hook and
 * discard. Each concern's behaviour lives in its own module, on a view of just its fields.
 */
export class _ShellState implements ShellFields, ShellContext {
  _web: WebViewPort | undefined = undefined;
  readonly _auth: BiometricsPort;
  _pushStatus: PushStatus = 'notDetermined';
  _pushPrime = false;
  _refreshPending = false;
  _refreshRun: RefreshRun | null = null;
  _vaultDeleteOwed = false;
  _prefs: PreferencesStore | null = null;
  _connSub: Subscription | null = null;
  _loaded = false;
  _firstLoadAsked = false;
  _linkBeforeFirstLoad: string | null = null;
  _offline = false;
  _locked = false;
  _verifying = false;
  _pausedAt: number | null = null;
  _bioAvailable = false;
  _bioKind: BiometricKind = 'biometric';
  _vaultHolds = false;
  _appVersion = '';
  _appId = '';
  _pushToken: string | null = null;
  _loadProgress: number | null = null;
  _mounted = false;
  _rootBox: LayoutBox | null = null;
  _navigationObserver: NavigationObserver | null = null;
  _bridgeObserver: BridgeObserver | null = null;
  _upgradedHttp: string | null = null;
  // Until the page's script speaks for a touch (a page without it pulls as before).
  _pullAllowedByPage = true;

  private _lifecycleSub: Subscription | null = null;
  private _linkSub: Subscription | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly config: ShellConfig,
    readonly ports: ShellPorts,
  ) {
    this._auth = ports.biometrics;
  }

  /** The web view; set once during set-up, before anything can use it. */
  get web(): WebViewPort {
    if (this._web === undefined) throw new Error('The shell is not set up yet');
    return this._web;
  }

  /** True when the device's primary language is Arabic, whatever the region; read afresh. */
  get _ar(): boolean {
    // An unreadable locale is no Arabic one.
    const tag = absorbSync(() => this.ports.locale.primaryLocale(), '');
    return tag.split(/[-_]/)[0]?.toLowerCase() === 'ar';
  }

  // The overlays' actions, as stable callbacks for the view.
  readonly retry = (): void => _retry(this);
  readonly unlock = (): void => void _unlock(this);
  readonly usePasswordInstead = (): void => void _usePasswordInstead(this);
  /** Locks now as a long time away would, when the lock is wanted; returns whether locked. */
  readonly lockNow = (): boolean => _lockNow(this);
  /** The user pulled the page down at its top; returns whether it reloads. */
  readonly pullToRefresh = (): boolean => _pullToRefresh(this);

  /** The layered view of the current flags. */
  layers(): ShellLayers {
    return shellLayers(this);
  }

  /** What hosts read of the state: a copy of its fields now. */
  snapshot(): ShellSnapshot {
    return {
      loaded: this._loaded,
      offline: this._offline,
      locked: this._locked,
      arabic: this._ar,
      pushStatus: this._pushStatus,
      pushPrime: this._pushPrime,
      pushToken: this._pushToken,
      bioAvailable: this._bioAvailable,
      bioKind: this._bioKind,
      appVersion: this._appVersion,
      appId: this._appId,
      loadProgress: this._loadProgress,
    };
  }

  /** Hears every navigation decision with the name of the rule that made it; null stops it. */
  observeNavigation(observer: NavigationObserver | null): void {
    this._navigationObserver = observer;
  }

  /** Hears every message the page posts with what the shell did with it; null stops it. */
  observeBridge(observer: BridgeObserver | null): void {
    this._bridgeObserver = observer;
  }

  /** Called after every change made "with a rebuild"; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Applies a change of flags and notifies the view once. */
  _rebuild(change: () => void): void {
    change();
    if (!this._mounted) return;
    // A failing view listener must not break the shell's own flow.
    for (const listener of [...this._listeners]) absorbSync(listener, undefined);
  }

  /** Set-up, once, when the view is first shown; nothing here is waited for. */
  setUp(): void {
    if (this._mounted) return;
    this._mounted = true;
    const { ports } = this;
    VynPush.useChannel(ports.pushChannel);

    this._lifecycleSub = ports.lifecycle.observe((lifecycleState) => {
      _onLifecycle(this, lifecycleState);
      // The device's settings may have changed while the app was away.
      if (lifecycleState === 'resumed') void _reprobeBiometrics(this);
    });

    const web = ports.webView;
    web.enableJavaScript();
    web.setBackgroundColor(WEB_BACKGROUND);
    web.addJavaScriptChannel(BRIDGE_CHANNEL, (text, sender) => _onMessage(this, text, sender));
    web.setCallbacks({
      onNavigation: (url) => _onNavigation(this, url),
      onDocumentCommitted: (url) => {
        const decision = _onDocumentCommitted(this, url);
        if (decision === 'navigate') _onDocumentKept(this);
        return decision;
      },
      onPageFinished: (url) => {
        _onLoadEnded(this);
        this._onPageFinished(url);
      },
      onResourceError: (error) => {
        if (error.isMainFrame) _onLoadEnded(this);
        _onResourceError(this, error);
      },
      onLoadProgress: (fraction) => _onLoadProgress(this, fraction),
      onDownload: (request) => void _onDownload(this, request),
    });
    web.addDocumentStartScript(downloadLinkScript(BRIDGE_CHANNEL));
    web.addDocumentStartScript(pullToRefreshScript(BRIDGE_CHANNEL));
    this._web = web;

    void this._boot();

    this._connSub = ports.connectivity.onChange((kinds) => _onConnectivityChanged(this, kinds));
  }

  /**
   * The start-up sequence. A waited step that fails does not end it: the shell goes on with
   * that step's default (no preferences store, empty package information, no launch link,
   * online), so the loading layer never stays up for want of a page.
   */
  async _boot(): Promise<void> {
    const { ports } = this;

    this._prefs = await absorb(() => ports.preferences.open(), null);

    // Unreadable package information keeps the empty texts.
    await absorb(async () => {
      const info = await ports.packageInfo.get();
      this._appVersion = info.version;
      this._appId = info.packageName;
    });
    _nameInUserAgent(this);

    VynPush.onTokenRefresh.listen((token) => _onPushToken(this, token));
    VynPush.onOpenUrl.listen((url) => _openFromNotification(this, url));
    this._linkSub = _listenForIncomingLinks(this);

    // Asked together, so the other native round trips add no time. No launch link: the start
    // page is the first page. The vault is read before the first page can get the native info.
    const [initialUrl, launchLink] = await Promise.all([
      absorb(() => VynPush.initialUrl(), null),
      _launchLink(this),
      _readVault(this),
    ]);

    await _probeBiometrics(this);

    // Treated as online: the first load itself reports a failure if there is one.
    await absorb(async () => _checkConnectivity(this, await ports.connectivity.check()));

    _lockAtStartup(this);

    // An App Link opened during start-up is the latest wish; then a tapped notification's link,
    // then the App Link that launched the app, each only when it is the app's.
    const firstUrl =
      this._linkBeforeFirstLoad ??
      (_isAppUrl(initialUrl)
        ? initialUrl
        : _isIncomingPage(launchLink)
          ? launchLink
          : this.config.startUrl);
    this._firstLoadAsked = true;
    // Nothing was handed over; the page-finished hook never comes and the shell stays usable.
    await absorb(() => _loadPage(this, firstUrl));
    // A payment page that launched the app opens over the first page, as a tap on it would.
    if (firstUrl !== launchLink) _openPaymentLink(this, launchLink);

    _warmUpInAppBrowser(this);
    if (this._locked) void _unlock(this);
  }

  /** A page has finished loading: it gets the native info, and the loading layer goes. */
  _onPageFinished(_url: string): void {
    _onPageShown(this);
    void _pushInfo(this);
    if (!this._loaded) this._rebuild(() => (this._loaded = true));
  }

  /**
   * A back request: back in the web history when there is an earlier entry, else leave the
   * application. The same whichever overlays are up.
   */
  async handleBack(): Promise<void> {
    try {
      if (await this.web.canGoBack()) {
        await this.web.goBack();
        return;
      }
    } catch {
      return;
    }
    this.ports.lifecycle.exitApp();
  }

  /** The root view was laid out (for the share sheet's origin). */
  setRootBox(box: LayoutBox | null): void {
    this._rootBox = box;
  }

  /** Taken down: stop observing the lifecycle, connectivity and incoming links. */
  discard(): void {
    this._mounted = false;
    this._lifecycleSub?.cancel();
    this._lifecycleSub = null;
    this._connSub?.cancel();
    this._connSub = null;
    this._linkSub?.cancel();
    this._linkSub = null;
    this._listeners.clear();
  }
}
