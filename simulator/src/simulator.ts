import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type * as Playwright from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { VynPush } from '@tessaroy/push';
import {
  _ShellState,
  SERVICE_HOST,
  statusBarIcons,
  TESSAROY_CONFIG,
  type HttpPort,
  type ShellConfig,
  type ShellPorts,
  PAGE_EVENTS,
  readPageScript,
  REFRESH_TOKEN_KEY,
  SECURE_STORE_OPTIONS,
  type NativeInfo,
} from '@tessaroy/shell/core';
import { createNodeHttpPort } from '@tessaroy/shell/node-http';
import { ChromiumWebView } from './chromium/chromiumWebView';
import {
  findChromium,
  isProfileInUseError,
  launchChromium,
  PHONE_WINDOW,
  type Chromium,
} from './chromium/launchChromium';
import { BridgeLog, type BridgeLogEntry } from './control/bridgeLog';
import { NavigationLog, type NavigationLogEntry } from './control/navigationLog';
import { appCertFingerprints, createDemoApp, type DemoApp } from '@tessaroy/demo';
import { DataFolderInUseError, lockDataFolder, type DataFolderLock } from './files/dataFolderLock';
import { BrowserUrlLauncher } from './devices/browserUrlLauncher';
import { BrowserDownloads } from './devices/browserDownloads';
import { SimulatedAppLinks } from './devices/simulatedAppLinks';
import { DownloadsFileSave } from './devices/downloadsFileSave';
import { EncryptedSecureStore } from './devices/encryptedSecureStore';
import { JsonPreferences } from './devices/jsonPreferences';
import { RecordedShareSheet } from './devices/recordedShareSheet';
import {
  DeviceRecords,
  type LaunchRecord,
  type SaveRecord,
  type ShareRecord,
} from './devices/records';
import { SimulatedBiometrics, type BiometricAnswer } from './devices/simulatedBiometrics';
import { SimulatedConnectivity } from './devices/simulatedConnectivity';
import { SimulatedPushModule, type PushPermission } from './devices/simulatedPushModule';
import {
  AppPackageInfo,
  SimulatedClock,
  SimulatedLifecycle,
  SimulatedLocale,
} from './devices/simulatedSystem';
import { demoPageScripts } from './demoPageScripts';
import { overlayScripts } from './overlay/overlayBundle';
import { OverlayHost } from './overlay/overlayHost';
import type { OverlayAction, OverlayNotice, OverlayState } from './overlay/overlayState';
import { ReverseProxy } from './servers/reverseProxy';
import { ServiceServer, type Site } from './servers/serviceServer';
import { ensureLocalCertificates } from './tls/localCertificates';

export const FIRST_PARTY_NAMES = [SERVICE_HOST, `www.${SERVICE_HOST}`] as const;
const API_PATH = '/api/v1';
const NOTICE_MS = 4_000;
/** A common phone's bars (CSS pixels): a 24 status bar and the 48 three-button navigation bar. */
export const DEFAULT_SYSTEM_BARS = Object.freeze({ status: 24, navigation: 48 });
const REPO_ROOT = join(__dirname, '..', '..');

export interface SimulatorOptions {
  /** Where the simulator keeps its device state, certificates, browser profile and downloads. */
  readonly dataDir: string;
  /** Without a window; the default when there is no display. */
  readonly headless?: boolean;
  /** The Chromium executable; found on PATH otherwise. */
  readonly chromium?: string;
  /** The device's primary locale, e.g. "ar-EG". */
  readonly locale?: string;
  /** A web app (the web team's dev server) to serve as the service host instead of the demo. */
  readonly site?: string;
  /** Its account API base (what https://tessaroy.com/api/v1 stands for) instead of the demo's. */
  readonly api?: string;
  /** Start with no connection. */
  readonly offline?: boolean;
  /** The app was launched by tapping a notification with this link. */
  readonly launchLink?: string;
  /** The app was launched by opening this link (an App Link, when the app's filters take it). */
  readonly link?: string;
  /** Engage the biometric lock (the shipped app has it off) and its time in the background. */
  readonly lock?: { readonly afterMs?: number };
  readonly biometrics?: {
    readonly supported?: boolean;
    readonly enrolled?: SimulatedBiometrics['enrolled'];
    /** How every check ends; "prompt" asks the person (the default with a window). */
    readonly answer?: BiometricAnswer | 'prompt';
  };
  /** The heights of the status and navigation bars; a navigation bar below 32 is a gesture bar. */
  readonly systemBars?: { readonly status: number; readonly navigation: number };
  /** Other sites than the service host do not resolve (tests: nothing leaves the machine). */
  readonly isolateNetwork?: boolean;
  /**
   * Also connect Playwright to the browser, for tests that click, type and read in the page
   * (`page`, `browserContext`). The simulator itself drives the page over a plain DevTools
   * session; Playwright's model of a page keeps what it saw of it until the page closes.
   */
  readonly driver?: boolean;
  readonly push?: {
    readonly permission?: PushPermission;
    readonly promptAnswer?: 'allow' | 'deny';
  };
}

export interface LayerView {
  readonly loading: boolean;
  /** The load progress bar's value, or null when none shows. */
  readonly progress: number | null;
  readonly statusBarIcons: 'light' | 'dark';
  readonly offline: boolean;
  readonly lock: boolean;
  readonly arabic: boolean;
  readonly lockKind: string | null;
}

export interface ShellFlags {
  readonly loaded: boolean;
  readonly offline: boolean;
  readonly locked: boolean;
  readonly pushStatus: string;
  readonly pushPrime: boolean;
  readonly pushToken: string | null;
  readonly bioAvailable: boolean;
  readonly bioKind: string;
  readonly appVersion: string;
  readonly appId: string;
  readonly preferences: Readonly<Record<string, boolean | string>>;
  /** Whether the vault holds a refresh token (never the token). */
  readonly vaultHoldsToken: boolean;
}

/**
 * One run of the shell on the desktop: the core with Chromium as its web view, the service host
 * on a local TLS server, and simulated device services. This class is also the Node API of the
 * controls; the HTTP control API and the control panel call it.
 */
export class Simulator {
  readonly records = new DeviceRecords();
  readonly bridgeLog = new BridgeLog();
  readonly navigationLog = new NavigationLog();
  readonly connectivity = new SimulatedConnectivity();
  readonly biometrics = new SimulatedBiometrics();
  readonly push: SimulatedPushModule;
  readonly locale: SimulatedLocale;
  readonly clock = new SimulatedClock();
  readonly lifecycle = new SimulatedLifecycle(this.records);
  readonly preferences: JsonPreferences;
  readonly secureStore: EncryptedSecureStore;
  readonly downloadsDir: string;
  readonly packageInfo = new AppPackageInfo(join(REPO_ROOT, 'app'));
  /** The system's App Links: which links open in the app. */
  appLinks!: SimulatedAppLinks;
  state!: _ShellState;
  webView!: ChromiumWebView;
  private overlay!: OverlayHost;
  private chromium: Chromium | null = null;
  private driver: { browser: Browser; context: BrowserContext; page: Page } | null = null;
  private server!: ServiceServer;
  private demo: DemoApp | null = null;
  private lastNativeInfo: NativeInfo | null = null;
  private notices: OverlayNotice[] = [];
  private nextNoticeId = 1;
  private prompt: { reason: string; answer: (answer: BiometricAnswer) => void } | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;
  private folderLock: DataFolderLock | null = null;

  private constructor(readonly options: SimulatorOptions) {
    const { dataDir } = options;
    this.push = new SimulatedPushModule(options.launchLink ?? null);
    this.locale = new SimulatedLocale(options.locale ?? 'en-US');
    this.preferences = new JsonPreferences(join(dataDir, 'device', 'preferences.json'));
    this.secureStore = new EncryptedSecureStore(
      join(dataDir, 'device', 'secure-store.bin'),
      join(dataDir, 'device', 'secure-store.key'),
    );
    this.downloadsDir = join(dataDir, 'downloads');
  }

  static async start(options: SimulatorOptions): Promise<Simulator> {
    const simulator = new Simulator(options);
    try {
      await simulator.boot();
    } catch (error) {
      await simulator.close();
      throw error;
    }
    return simulator;
  }

  /** The headless default: no display to draw a window on. */
  static hasDisplay(): boolean {
    return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  }

  get systemBars(): { readonly status: number; readonly navigation: number } {
    return this.options.systemBars ?? DEFAULT_SYSTEM_BARS;
  }

  get headless(): boolean {
    return this.options.headless ?? !Simulator.hasDisplay();
  }

  /** The shell's page through Playwright (tests: clicks and page-side checks); needs `driver`. */
  get page(): Page {
    if (this.driver === null) throw new Error('Start the simulator with `driver` to use its page');
    return this.driver.page;
  }

  /** The browser through Playwright; needs `driver`. */
  get browserContext(): BrowserContext {
    if (this.driver === null) throw new Error('Start the simulator with `driver` to use it');
    return this.driver.context;
  }

  /** Resolves when the browser has gone (its window closed, or the simulator closed). */
  get browserClosed(): Promise<void> {
    return this.chromium?.exited ?? Promise.resolve();
  }

  /** Opens a browser window of its own beside the phone's (the headed control panel). */
  async openWindow(url: string): Promise<void> {
    await this.chromium?.connection.browser.send('Target.createTarget', { url, newWindow: true });
  }

  /** The embedded demo, when it serves the site or the API. */
  get demoApp(): DemoApp | null {
    return this.demo;
  }

  private async boot(): Promise<void> {
    const { options } = this;
    // Read or built while the servers and the browser start; the overlay host awaits the same.
    overlayScripts().catch(() => undefined);
    if (options.site === undefined || options.api === undefined) {
      demoPageScripts().catch(() => undefined);
    }
    await mkdir(options.dataDir, { recursive: true });
    this.folderLock = await lockDataFolder(options.dataDir);
    const executablePath = findChromium(options.chromium);
    const certificates = await ensureLocalCertificates(
      join(options.dataDir, 'tls'),
      FIRST_PARTY_NAMES,
    );

    this.appLinks = new SimulatedAppLinks(await this.packageInfo.appLinkFilters());
    // The embedded demo opens its database while the browser starts; its requests wait for it.
    const demo =
      options.site === undefined || options.api === undefined
        ? this.packageInfo.get().then(({ packageName }) =>
            createDemoApp({
              dataDir: join(options.dataDir, 'demo'),
              pageScripts: demoPageScripts,
              appLinks: { packageName, sha256Fingerprints: appCertFingerprints() },
            }),
          )
        : null;
    demo?.catch(() => undefined);
    const demoSite: Site | null = demo && {
      handle: (req, res) =>
        void demo.then(
          (app) => app.handle(req, res),
          () => res.writeHead(503).end(),
        ),
    };
    const publicOrigin = `https://${SERVICE_HOST}`;
    const site: Site =
      options.site !== undefined ? new ReverseProxy(options.site, publicOrigin) : demoSite!;
    const api: Site =
      options.api !== undefined ? new ReverseProxy(options.api, publicOrigin, API_PATH) : demoSite!;
    this.server = await ServiceServer.start({
      certificate: certificates.serverCertificate,
      key: certificates.serverKey,
      hostNames: FIRST_PARTY_NAMES,
      api,
      apiPath: API_PATH,
      site,
    });

    this.chromium = await launchChromium({
      executablePath,
      profileDir: join(options.dataDir, 'profile'),
      toolsDir: join(options.dataDir, 'bin'),
      headless: this.headless,
      hostMap: Object.fromEntries(FIRST_PARTY_NAMES.map((name) => [name, this.server.port])),
      spkiPin: certificates.serverSpkiPin,
      locale: this.locale.tag,
      isolateNetwork: options.isolateNetwork === true,
      debuggingPort: options.driver === true,
    }).catch((error: unknown) => {
      throw isProfileInUseError(error) ? new DataFolderInUseError(options.dataDir) : error;
    });
    this.demo = await demo;
    this.webView = await ChromiumWebView.attach(
      this.chromium.connection,
      this.chromium.pageTargetId,
      {
        observer: {
          bridgeMessage: (text, sender) => this.bridgeLog.add(text, sender),
          scriptRun: (source) => this.noteScript(source),
        },
      },
    );
    if (this.headless) {
      // The phone's screen, whatever size the headless window is.
      this.webView.configureDevice(
        this.webView.session.send('Emulation.setDeviceMetricsOverride', {
          width: PHONE_WINDOW.width,
          height: PHONE_WINDOW.height,
          deviceScaleFactor: 1,
          mobile: false,
        }),
      );
    }
    this.layOutAsThePhone();
    if (options.driver === true) this.driver = await connectDriver(this.chromium);
    this.overlay = await OverlayHost.install(
      this.webView.session,
      this.webView.contexts,
      this.webView.mainFrameId,
      (action) => this.onOverlayAction(action),
      () => this.webView.currentUrl() !== null,
    );

    this.configureDevices();
    if (options.offline === true) await this.setOnline(false);

    const config: ShellConfig = options.lock
      ? {
          ...TESSAROY_CONFIG,
          flag: true,
          duration: options.lock.afterMs ?? TESSAROY_CONFIG.duration,
        }
      : TESSAROY_CONFIG;
    this.state = new _ShellState(config, this.ports(certificates.caCertificate));
    this.state.subscribe(() => this.render());
    this.state.observeNavigation((url, outcome) => this.navigationLog.add(url, outcome));
    this.records.onNotice((notice) => this.addNotice(notice.title, notice.detail));
    if (options.link !== undefined && !this.appLinks.launchWith(options.link)) {
      this.inBrowserInstead(options.link);
    }
    // A second run in the same process (tests) starts with a fresh channel client.
    VynPush._resetForTests();
    this.state.setUp();
    this.state.setRootBox({ width: PHONE_WINDOW.width, height: PHONE_WINDOW.height });
    this.render();
  }

  /**
   * What the page sees of the phone's screen: no desktop scrollbars, and the navigation bar over
   * the bottom of the web view as its bottom safe-area inset. The overlay draws the bars.
   */
  private layOutAsThePhone(): void {
    const { session } = this.webView;
    this.webView.configureDevice(session.send('Emulation.setScrollbarsHidden', { hidden: true }));
    const bottom = this.systemBars.navigation;
    // The engine forgets this override with each new document, so every document gets it.
    this.webView.configureEachDocument(() =>
      session.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 0, left: 0, right: 0, bottom, bottomMax: bottom },
      }),
    );
  }

  private configureDevices(): void {
    const { biometrics, push } = this.options;
    if (biometrics?.supported !== undefined) this.biometrics.supported = biometrics.supported;
    if (biometrics?.enrolled !== undefined) this.biometrics.enrolled = [...biometrics.enrolled];
    const answer = biometrics?.answer ?? (this.headless ? 'success' : 'prompt');
    if (answer !== 'prompt') this.biometrics.defaultAnswer = answer;
    else {
      this.biometrics.prompter = (request) =>
        new Promise((resolve) => {
          this.prompt = { reason: request.reason, answer: resolve };
          this.render();
        });
    }
    if (push?.permission !== undefined) this.push.permission = push.permission;
    if (push?.promptAnswer !== undefined) this.push.promptAnswer = push.promptAnswer;
  }

  private ports(caCertificate: string): ShellPorts {
    const connectTo = (hostname: string, port: number) =>
      (FIRST_PARTY_NAMES as readonly string[]).includes(hostname) && port === 443
        ? { host: '127.0.0.1', port: this.server.port }
        : undefined;
    const http = createNodeHttpPort({ ca: caCertificate, connectTo });
    const downloads = new BrowserDownloads({
      ca: caCertificate,
      connectTo,
      isolateNetwork: this.options.isolateNetwork === true,
      session: () => this.webView.session,
    });
    return {
      webView: this.webView,
      preferences: this.preferences,
      secureStore: this.secureStore,
      biometrics: this.biometrics,
      connectivity: this.connectivity,
      packageInfo: this.packageInfo,
      urlLauncher: new BrowserUrlLauncher(this.records, (url) => this.openBrowserWindow(url)),
      shareSheet: new RecordedShareSheet(this.records),
      fileSave: new DownloadsFileSave(this.downloadsDir, this.records),
      downloads: {
        get: (url, options) =>
          this.connectivity.online
            ? downloads.get(url, options)
            : Promise.reject(new Error('No network connection')),
      },
      pushChannel: this.push,
      lifecycle: this.lifecycle,
      incomingLinks: this.appLinks,
      locale: this.locale,
      clock: this.clock,
      http: offlineAware(http, this.connectivity),
    };
  }

  // --- the overlay ---

  private render(): void {
    if (this.closed) return;
    const layers = this.state.layers();
    const view: OverlayState = {
      loading: layers.loading,
      offline: layers.offline && { arabic: layers.offline.arabic },
      lock: layers.lock && {
        arabic: layers.lock.arabic,
        appName: layers.lock.appName,
        kind: layers.lock.kind,
      },
      prompt: this.prompt && { reason: this.prompt.reason },
      notices: this.notices,
      progress: layers.progress,
      statusBarIcons: statusBarIcons(layers),
      bars: this.systemBars,
    };
    this.overlay.show(view);
  }

  private onOverlayAction(action: OverlayAction): void {
    const layers = this.state.layers();
    switch (action.type) {
      case 'retry':
        layers.offline?.onRetry();
        break;
      case 'unlock':
        layers.lock?.onUnlock();
        break;
      case 'usePassword':
        layers.lock?.onUsePassword();
        break;
      case 'back':
        void this.back();
        break;
      case 'prompt': {
        const prompt = this.prompt;
        this.prompt = null;
        this.render();
        prompt?.answer(action.answer);
        break;
      }
      case 'navigate':
        this.webView.offerNavigation(action.url);
        break;
      case 'pullToRefresh':
        this.state.pullToRefresh();
        break;
      case 'ready':
        break;
    }
  }

  private addNotice(title: string, detail: string): void {
    const notice = { id: this.nextNoticeId++, title, detail };
    this.notices = [...this.notices.slice(-2), notice];
    this.render();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.notices = this.notices.filter((n) => n.id !== notice.id);
      this.render();
    }, NOTICE_MS);
    this.timers.add(timer);
  }

  private noteScript(source: string): void {
    const handed = readPageScript(source);
    if (handed?.event === PAGE_EVENTS.nativeInfo) this.lastNativeInfo = handed.info;
  }

  /** The in-app browser: a window of its own, as the phone's browser view is not the app's. */
  private async openBrowserWindow(url: string): Promise<void> {
    const connection = this.chromium?.connection;
    if (connection === undefined) return;
    // Blank first: a load started before the driver (tests) has attached to the window can be
    // cut off.
    const opened = this.driver?.context.waitForEvent('page', { timeout: 10_000 });
    opened?.catch(() => undefined);
    const { targetId } = await connection.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
    });
    if (opened !== undefined) {
      const page = await opened;
      await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
      return;
    }
    const session = await connection.attach(targetId);
    await session.send('Page.navigate', { url }).catch(() => undefined);
    await connection.browser
      .send('Target.detachFromTarget', { sessionId: session.sessionId })
      .catch(() => undefined);
  }

  // --- the controls: reading ---

  layers(): LayerView {
    const layers = this.state.layers();
    return {
      loading: layers.loading,
      progress: layers.progress,
      statusBarIcons: statusBarIcons(layers),
      offline: layers.offline !== null,
      lock: layers.lock !== null,
      arabic: this.state.snapshot().arabic,
      lockKind: layers.lock?.kind ?? null,
    };
  }

  async flags(): Promise<ShellFlags> {
    const s = this.state.snapshot();
    return {
      loaded: s.loaded,
      offline: s.offline,
      locked: s.locked,
      pushStatus: s.pushStatus,
      pushPrime: s.pushPrime,
      pushToken: s.pushToken,
      bioAvailable: s.bioAvailable,
      bioKind: s.bioKind,
      appVersion: s.appVersion,
      appId: s.appId,
      preferences: await this.preferences.snapshot(),
      vaultHoldsToken: (await this.secureStore.storedKeys()).includes(REFRESH_TOKEN_KEY),
    };
  }

  /** The native info object the page received last. */
  nativeInfo(): NativeInfo | null {
    return this.lastNativeInfo;
  }

  bridgeMessages(): readonly BridgeLogEntry[] {
    return this.bridgeLog.list();
  }

  /** The shell's navigation decisions, each with the name of the rule that made it. */
  navigations(): readonly NavigationLogEntry[] {
    return this.navigationLog.list();
  }

  launches(): readonly LaunchRecord[] {
    return [...this.records.launches];
  }

  shares(): readonly ShareRecord[] {
    return [...this.records.shares];
  }

  saves(): readonly SaveRecord[] {
    return [...this.records.saves];
  }

  currentUrl(): string | null {
    return this.webView.currentUrl();
  }

  // --- the controls: driving ---

  /** Connectivity on or off; the browser's network follows before the shell hears of it. */
  async setOnline(online: boolean): Promise<void> {
    await this.webView.session.send('Network.emulateNetworkConditions', {
      offline: !online,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    this.connectivity.set(online ? ['wifi'] : ['none']);
  }

  /**
   * The user opens a link (from a message, another app, a search result): the app gets it when
   * its App Link filters take it, else the phone's browser opens it. Returns who opened it.
   */
  openLink(link: string): 'app' | 'browser' {
    if (this.appLinks.open(link)) return 'app';
    this.inBrowserInstead(link);
    return 'browser';
  }

  private inBrowserInstead(link: string): void {
    this.records.notify({
      kind: 'launch',
      title: 'Not an app link: opened in the browser',
      detail: link,
    });
    if (/^https?:/i.test(link)) void this.openBrowserWindow(link).catch(() => undefined);
  }

  refreshPushToken(token?: string): Promise<string> {
    return this.push.refreshToken(token);
  }

  tapNotification(link: string): Promise<void> {
    return this.push.tapNotification(link);
  }

  /** How the next biometric check ends (or every check, with `always`). */
  setBiometricAnswer(answer: BiometricAnswer, always = false): void {
    if (always) {
      // A fixed answer replaces asking the person.
      this.biometrics.prompter = null;
      this.biometrics.defaultAnswer = answer;
    } else {
      this.biometrics.queueAnswer(answer);
    }
  }

  /**
   * The app goes to the background for `ms` and comes back. With `fast`, the device clock is
   * moved on instead of waiting.
   */
  async pause(ms: number, fast = false): Promise<void> {
    this.lifecycle.pause();
    if (fast) this.clock.advance(ms);
    else await new Promise<void>((resolve) => setTimeout(resolve, ms));
    this.lifecycle.resume();
  }

  /** The page pulled down at its top; returns whether the shell reloads it. */
  pullToRefresh(): boolean {
    return this.state.pullToRefresh();
  }

  /** The device's reduced-motion setting, as pages and the shell's screens see it. */
  async setReducedMotion(reduced: boolean): Promise<void> {
    await this.webView.session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: reduced ? 'reduce' : 'no-preference' }],
    });
  }

  /** The system back button. */
  back(): Promise<void> {
    return this.state.handleBack();
  }

  /** Signs a demo user in behind the page's back: the vault gets a fresh refresh token. */
  async seedVault(userEmail?: string): Promise<void> {
    if (this.demo === null || this.options.api !== undefined) {
      throw new Error('Only the embedded demo API can issue a refresh token');
    }
    const token = this.demo.seedRefreshToken(userEmail);
    await this.secureStore.write(REFRESH_TOKEN_KEY, token, SECURE_STORE_OPTIONS);
  }

  setLocale(tag: string): void {
    this.locale.tag = tag;
    this.render();
  }

  setPushPermission(permission: PushPermission): void {
    this.push.permission = permission;
  }

  setPushPromptAnswer(answer: 'allow' | 'deny'): void {
    this.push.promptAnswer = answer;
  }

  /** The texts the overlay shows (the shell's layers and the simulated system's notices). */
  overlayTexts(): Promise<string[]> {
    return this.overlay.texts();
  }

  /** The load progress bar as the overlay draws it (0 to 100), or null when none shows. */
  overlayProgressBar(): Promise<number | null> {
    return this.overlay.progressBar();
  }

  /** True once the overlay has drawn its pictures (they are decoded asynchronously). */
  overlaySettled(): Promise<boolean> {
    return this.overlay.settled();
  }

  /** Taps the overlay where it shows `text`, as a finger would: through the browser's input. */
  async tapOverlay(text: string, timeoutMs = 5_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let rect = await this.overlay.locate(text);
    while (rect === null && Date.now() < deadline) {
      // A new document's overlay draws a moment after the document starts.
      await new Promise((resolve) => setTimeout(resolve, 50));
      rect = await this.overlay.locate(text);
    }
    if (rect === null) throw new Error(`The overlay shows no "${text}"`);
    await this.webView.tap(rect.left + rect.width / 2, rect.top + rect.height / 2);
  }

  /** A picture of what the phone shows: the page with the overlay above it. */
  async screenshot(path: string): Promise<void> {
    // Straight from the compositor: Playwright's own screenshot waits for a pending navigation.
    const { data } = await this.webView.session.send(
      'Page.captureScreenshot',
      { format: 'png' },
      { timeout: 10_000 },
    );
    await writeFile(path, Buffer.from(data, 'base64'));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.prompt?.answer('failure');
    if (this.state !== undefined) this.state.discard();
    this.overlay?.close();
    await this.chromium?.close();
    await this.driver?.browser.close().catch(() => undefined);
    await this.server?.close();
    this.demo?.close();
    await this.folderLock?.release();
  }
}

/** Playwright on the running browser, holding the shell's page (tests only). */
async function connectDriver(
  chromium: Chromium,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  if (chromium.webSocketUrl === null) throw new Error('The browser has no DevTools port');
  // Loaded only for tests: a simulator without a driver never loads Playwright.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { chromium: driver } = require('playwright-core') as typeof Playwright;
  const browser = await driver.connectOverCDP(chromium.webSocketUrl);
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('Playwright found no browser context');
  for (const page of context.pages()) {
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach().catch(() => undefined);
    if (targetInfo.targetId === chromium.pageTargetId) return { browser, context, page };
  }
  throw new Error("Playwright did not find the shell's page");
}

/** The HTTP port of a device without a connection fails as a phone's does: at once. */
function offlineAware(port: HttpPort, connectivity: SimulatedConnectivity): HttpPort {
  return {
    createClient(options) {
      const client = port.createClient(options);
      return {
        post: (url, headers, body) =>
          connectivity.online
            ? client.post(url, headers, body)
            : Promise.reject(new Error('No network connection')),
        close: () => client.close(),
      };
    },
  };
}
