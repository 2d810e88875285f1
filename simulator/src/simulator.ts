import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type * as Playwright from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { VynPush } from '@tessaroy/push';
import {
  _ShellState,
  SERVICE_HOST,
  TESSAROY_CONFIG,
  type HttpPort,
  type ShellConfig,
  type ShellPorts,
  PAGE_EVENTS,
  readPageScript,
  type NativeInfo,
} from '@tessaroy/shell/core';
import { createNodeHttpPort } from '@tessaroy/shell/node-http';
import { ChromiumWebView } from './chromium/chromiumWebView';
import { DeviceLocale } from './chromium/deviceLocale';
import { fitPhoneWindow, type DesktopLayout } from './chromium/windowFit';
import { PhoneScreenshots } from './screen/phoneScreenshot';
import { startPageHtml } from './screen/startPage';
import {
  findChromium,
  isProfileInUseError,
  launchChromium,
  prepareChromiumFolders,
  PHONE_WINDOW,
  type Chromium,
} from './chromium/launchChromium';
import { BridgeLog } from './control/bridgeLog';
import type { DeviceSettings, LayerView, ShellFlags, SimulatorControls } from './control/controls';
import { DeviceControls } from './control/deviceControls';
import { NavigationLog } from './control/navigationLog';
import { appCertFingerprints, createDemoApp, type DemoApp } from '@tessaroy/demo';
import { DataFolderInUseError, lockDataFolder, type DataFolderLock } from './files/dataFolderLock';
import { BrowserUrlLauncher } from './devices/browserUrlLauncher';
import { BrowserDownloads } from './devices/browserDownloads';
import { SimulatedAppLinks } from './devices/simulatedAppLinks';
import { DownloadsFileSave } from './devices/downloadsFileSave';
import { SimulatedSaveDialog, type SaveAnswer } from './devices/simulatedSaveDialog';
import { EncryptedSecureStore } from './devices/encryptedSecureStore';
import { SimulatedFileChooser } from './devices/fileChooser';
import { SimulatedLocation } from './devices/simulatedLocation';
import { JsonPreferences } from './devices/jsonPreferences';
import { RecordedShareSheet } from './devices/recordedShareSheet';
import { DeviceRecords } from './devices/records';
import { SimulatedBiometrics, type BiometricAnswer } from './devices/simulatedBiometrics';
import { SimulatedConnectivity } from './devices/simulatedConnectivity';
import { SimulatedPushModule, type PushPermission } from './devices/simulatedPushModule';
import {
  AppPackageInfo,
  type AppLinkFilter,
  SimulatedClock,
  SimulatedLifecycle,
} from './devices/simulatedSystem';
import { demoPageScripts } from './demoPageScripts';
import { overlayBase } from './overlay/overlayBundle';
import { OverlayHost } from './overlay/overlayHost';
import { OverlayPresenter } from './overlay/overlayPresenter';
import { ReverseProxy } from './servers/reverseProxy';
import { DevServerOutage, type OutageListener } from './servers/outage';
import { withPaymentPages, type PaymentPagesSource } from './servers/paymentPages';
import { siteOrigin } from './servers/siteAddress';
import { PageConsole, type PageConsoleSink } from './console/pageConsole';
import { ReservedPort } from './servers/reservedPort';
import { ServiceServer, type Site } from './servers/serviceServer';
import {
  ensureLocalCertificates,
  readLocalCertificates,
  type LocalCertificates,
} from './tls/localCertificates';

export const FIRST_PARTY_NAMES = [SERVICE_HOST, `www.${SERVICE_HOST}`] as const;
const API_PATH = '/api/v1';
const PUBLIC_ORIGIN = `https://${SERVICE_HOST}`;
const SHELL_START_PATH = new URL(TESSAROY_CONFIG.startUrl).pathname;
/** How long the first load may wait for the start page's loading look. */
const START_PAGE_TIMEOUT_MS = 2_000;
/** What the simulator starts once the browser's process runs. */
interface BesideTheBrowser {
  readonly logo: Promise<Buffer>;
  readonly appLinkFilters: Promise<AppLinkFilter[]>;
  readonly serverReady: Promise<void>;
}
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
  /** With `site`: where the payment pages come from (the demo's unless "site"). */
  readonly payPages?: PaymentPagesSource;
  /** Told when `site` stops answering and when it answers again (a line each). */
  readonly siteStatus?: OutageListener;
  /** A loopback port for DevTools clients (chrome://inspect); 0 picks a free one. */
  readonly devtoolsPort?: number;
  /** Given the page's console messages and uncaught errors, frames included. */
  readonly pageConsole?: PageConsoleSink;
  /** Start with no connection. */
  readonly offline?: boolean;
  /** The app was launched by tapping a notification with this link. */
  readonly launchLink?: string;
  /** The app was launched by opening this link (an App Link, when the app's filters take it). */
  readonly link?: string;
  /** Engage the biometric lock (the shipped app has it off) and its time in the background. */
  readonly lock?: { readonly afterMs?: number };
  /** The build that keeps the page's refresh token ("vaultSet"), so the user stays signed in. */
  readonly keepSignedIn?: boolean;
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
  /** Screen pixels per CSS pixel of the headed window; by default the window fits the screen. */
  readonly scale?: number;
  /**
   * Also connect Playwright to the browser, for tests that click, type and read in the page
   * (`page`, `browserContext`). The simulator itself drives the page over a plain DevTools
   * session; Playwright's model of a page keeps what it saw of it until the page closes.
   */
  readonly driver?: boolean;
  readonly push?: {
    readonly permission?: PushPermission;
    /** What the user answers; "prompt" shows the system's dialog (the default with a window). */
    readonly promptAnswer?: 'allow' | 'deny' | 'prompt';
  };
  /**
   * The system's save dialog: an answer every dialog gets at once (a user who always saves),
   * and how long one nobody answers stays open before it closes as cancelled.
   */
  readonly saveDialog?: { readonly answer?: SaveAnswer; readonly timeoutMs?: number };
}

export type { LayerView, ShellFlags, DeviceSettings, SimulatorControls } from './control/controls';

/**
 * One run of the shell on the desktop: the core with Chromium as its web view, the service host
 * on a local TLS server, and simulated device services. This class is also the Node API of the
 * controls; the HTTP control API and the control panel call it.
 */
export class Simulator implements SimulatorControls {
  readonly records = new DeviceRecords();
  readonly bridgeLog = new BridgeLog();
  readonly navigationLog = new NavigationLog();
  readonly connectivity = new SimulatedConnectivity();
  readonly biometrics = new SimulatedBiometrics();
  readonly push: SimulatedPushModule;
  readonly locale: DeviceLocale;
  readonly clock = new SimulatedClock();
  readonly lifecycle = new SimulatedLifecycle(this.records);
  readonly preferences: JsonPreferences;
  readonly secureStore: EncryptedSecureStore;
  readonly downloadsDir: string;
  readonly saveDialog: SimulatedSaveDialog;
  readonly packageInfo = new AppPackageInfo(join(REPO_ROOT, 'app'));
  /** The system's App Links: which links open in the app. */
  appLinks!: SimulatedAppLinks;
  state!: _ShellState;
  webView!: ChromiumWebView;
  private overlay: OverlayPresenter | null = null;
  private deviceControls!: DeviceControls;
  private chromium: Chromium | null = null;
  private driver: { browser: Browser; context: BrowserContext; page: Page } | null = null;
  /** Started once the browser runs; closed with the simulator whatever point its start reached. */
  private serverStarted: Promise<ServiceServer | null> = Promise.resolve(null);
  /** Taken first thing, for the server; let go with the simulator if no server took it. */
  private reservedPort: Promise<ReservedPort | null> = Promise.resolve(null);
  private demo: DemoApp | null = null;
  private lastNativeInfo: NativeInfo | null = null;
  private closed = false;
  private folderLock: DataFolderLock | null = null;
  /** The headed windows' places on the screen, once the phone's window is fitted. */
  private desktop: DesktopLayout | null = null;
  /** Settles once the phone's window is laid out (at once when headless or when that failed). */
  private desktopLaidOut: Promise<unknown> = Promise.resolve();

  /** Whether the developer's site answers; null with the demo. */
  readonly siteOutage: DevServerOutage | null;

  private constructor(readonly options: SimulatorOptions) {
    const { dataDir } = options;
    this.siteOutage =
      options.site === undefined
        ? null
        : new DevServerOutage(siteOrigin(options.site, SHELL_START_PATH), options.siteStatus);
    this.push = new SimulatedPushModule(options.launchLink ?? null);
    this.locale = new DeviceLocale(options.locale ?? 'en-US');
    this.preferences = new JsonPreferences(join(dataDir, 'device', 'preferences.json'));
    this.secureStore = new EncryptedSecureStore(
      join(dataDir, 'device', 'secure-store.bin'),
      join(dataDir, 'device', 'secure-store.key'),
    );
    this.downloadsDir = join(dataDir, 'downloads');
    this.saveDialog = new SimulatedSaveDialog(this.records, options.saveDialog?.timeoutMs);
    this.saveDialog.preset = options.saveDialog?.answer ?? null;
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

  /** The browser's DevTools address for other clients, with `devtoolsPort` (or `driver`). */
  get devtoolsUrl(): string | null {
    return this.chromium?.webSocketUrl ?? null;
  }

  /** Opens a browser window of its own beside the phone's (the headed control panel). */
  async openWindow(url: string): Promise<void> {
    await this.desktopLaidOut;
    await this.chromium?.connection.browser.send('Target.createTarget', {
      url,
      newWindow: true,
      ...this.desktop?.panel,
    });
  }

  /** The embedded demo, when it serves the site or the API. */
  get demoApp(): DemoApp | null {
    return this.demo;
  }

  /** The embedded demo, opening its database once the data folder is taken; null when not used. */
  private demoStarted: Promise<DemoApp | null> = Promise.resolve(null);

  private get usesDemo(): boolean {
    const { site, api, payPages } = this.options;
    return site === undefined || api === undefined || payPages !== 'site';
  }

  /** Opens the embedded demo's database while the browser starts; its requests wait for it. */
  private startDemo(): void {
    if (!this.usesDemo) return;
    this.demoStarted = this.packageInfo.get().then(({ packageName }) =>
      createDemoApp({
        dataDir: join(this.options.dataDir, 'demo'),
        pageScripts: demoPageScripts,
        appLinks: { packageName, sha256Fingerprints: appCertFingerprints() },
      }),
    );
    this.demoStarted.catch(() => undefined);
  }

  /** The demo as a site: a request waits until it is open (503 if it could not open). */
  private demoSite(): Site {
    return {
      handle: (req, res) =>
        void this.demoStarted.then(
          (app) => (app === null ? res.writeHead(503).end() : app.handle(req, res)),
          () => res.writeHead(503).end(),
        ),
    };
  }

  private webSite(): Site {
    const { site, payPages } = this.options;
    if (site === undefined || this.siteOutage === null) return this.demoSite();
    const proxy = new ReverseProxy(this.siteOutage.address, PUBLIC_ORIGIN, '', {
      outage: this.siteOutage,
    });
    return payPages === 'site' ? proxy : withPaymentPages(proxy, this.demoSite());
  }

  private apiSite(): Site {
    const { api } = this.options;
    return api !== undefined ? new ReverseProxy(api, PUBLIC_ORIGIN, API_PATH) : this.demoSite();
  }

  private async boot(): Promise<void> {
    const { options } = this;
    // The browser starts as soon as it has what its command line names: the server's port, the
    // certificate's pin, its folders. The server itself (its TLS set-up takes a while) starts
    // once the browser runs, on the port taken for it, long before the browser's first request.
    const port = ReservedPort.take();
    this.reservedPort = port;
    port.catch(() => undefined);
    // Read meanwhile: only a simulator holding the data folder writes them, and while one holds
    // it the lock below fails.
    const tlsDir = join(options.dataDir, 'tls');
    const keptCertificates = readLocalCertificates(tlsDir, FIRST_PARTY_NAMES);
    keptCertificates.catch(() => undefined);
    await mkdir(options.dataDir, { recursive: true });
    this.folderLock = await lockDataFolder(options.dataDir);
    const executablePath = findChromium(options.chromium);
    const profileDir = join(options.dataDir, 'profile');
    const toolsDir = join(options.dataDir, 'bin');
    const folders = prepareChromiumFolders({ profileDir, toolsDir });
    folders.catch(() => undefined);
    const certificates =
      (await keptCertificates) ?? (await ensureLocalCertificates(tlsDir, FIRST_PARTY_NAMES));
    const serverPort = await port;

    // Everything else is read, built or started once the browser's process runs: its first
    // request is a while off.
    let beside: BesideTheBrowser | undefined;
    const startBesideTheBrowser = (): BesideTheBrowser => {
      if (beside !== undefined) return beside;
      // The overlay host awaits the same.
      overlayBase().catch(() => undefined);
      if (this.usesDemo) demoPageScripts().catch(() => undefined);
      // Before the server: the demo's requests wait for it.
      this.startDemo();
      beside = {
        // Nothing here throws: a second call would start it all again.
        logo: Promise.resolve().then(() =>
          readFile(require.resolve('@tessaroy/shell/assets/logo.png')),
        ),
        appLinkFilters: this.packageInfo.appLinkFilters(),
        serverReady: this.startServer(serverPort, certificates),
      };
      for (const started of Object.values(beside)) started.catch(() => undefined);
      return beside;
    };
    this.chromium = await launchChromium({
      executablePath,
      profileDir,
      toolsDir,
      folders,
      onSpawned: startBesideTheBrowser,
      headless: this.headless,
      hostMap: Object.fromEntries(FIRST_PARTY_NAMES.map((name) => [name, serverPort.port])),
      spkiPin: certificates.serverSpkiPin,
      locale: this.locale.tag,
      isolateNetwork: options.isolateNetwork === true,
      debuggingPort: options.devtoolsPort ?? options.driver === true,
    }).catch((error: unknown) => {
      throw isProfileInUseError(error) ? new DataFolderInUseError(options.dataDir) : error;
    });
    const { logo, appLinkFilters, serverReady } = startBesideTheBrowser();
    this.demo = await this.demoStarted;
    this.appLinks = new SimulatedAppLinks(await appLinkFilters);
    await serverReady;
    this.webView = await ChromiumWebView.attach(
      this.chromium.connection,
      this.chromium.pageTargetId,
      {
        observer: {
          scriptRun: (source) => this.noteScript(source),
          ownLoad: (kind, url) => this.navigationLog.addOwnLoad(kind, url),
        },
        engineUserAgent: this.chromium.userAgent,
      },
    );
    this.locale.follow((tag) => this.webView.setDeviceLocale(tag));
    if (options.pageConsole !== undefined) {
      const { session, contexts, mainFrameId } = this.webView;
      PageConsole.attach(session, contexts, mainFrameId, options.pageConsole, {
        loadsFailTold: () => this.siteOutage?.reason != null,
      });
    }
    this.layOutAsThePhone(this.chromium);
    // The blank start page shows the loading look until the first page commits, written before
    // the first load starts: the engine would hand a command that comes during a navigation to
    // the new document. Sent, not answered, is enough: the browser takes a session's commands
    // in order, and the picture (a data: URL) is in before the navigation reaches the page.
    const { session } = this.webView;
    this.webView.configureDevice(
      logo.then(async (png) => {
        // Written into the start page once it is the document: the browser reports its window
        // while that page may still be committing, and its commit would replace what is written.
        await Promise.race([
          this.webView.startPageShown,
          delay(START_PAGE_TIMEOUT_MS, undefined, { ref: false }),
        ]);
        session
          .send('Page.setDocumentContent', {
            frameId: this.webView.mainFrameId,
            html: startPageHtml(this.systemBars, png),
          })
          .catch(() => undefined);
      }),
    );
    if (options.driver === true) this.driver = await connectDriver(this.chromium);
    const host = OverlayHost.install(
      this.webView.session,
      this.webView.contexts,
      this.webView.mainFrameId,
      (action) => overlay.onAction(action),
      () => this.webView.currentUrl() !== null,
    );
    const overlay = new OverlayPresenter({
      host,
      webView: this.webView,
      shell: () => this.state as _ShellState | undefined,
      systemBars: this.systemBars,
      touchScale: () => this.desktop?.scale ?? 1,
    });
    this.overlay = overlay;

    const config: ShellConfig = {
      ...TESSAROY_CONFIG,
      ...(options.lock && {
        flag: true,
        duration: options.lock.afterMs ?? TESSAROY_CONFIG.duration,
      }),
      ...(options.keepSignedIn === true && { keepSignedIn: true }),
    };
    this.state = new _ShellState(config, this.ports(certificates.caCertificate, serverPort.port));
    this.deviceControls = new DeviceControls({
      shell: this.state,
      webView: this.webView,
      screenshots: new PhoneScreenshots(
        this.chromium.connection,
        PHONE_WINDOW.width,
        this.systemBars.status,
        this.headless,
        () => this.connectivity.online,
      ),
      overlay,
      records: this.records,
      bridgeLog: this.bridgeLog,
      navigationLog: this.navigationLog,
      connectivity: this.connectivity,
      biometrics: this.biometrics,
      push: this.push,
      locale: this.locale,
      clock: this.clock,
      lifecycle: this.lifecycle,
      preferences: this.preferences,
      secureStore: this.secureStore,
      appLinks: this.appLinks,
      saveDialog: this.saveDialog,
      demoApi: options.api === undefined ? this.demo : null,
      nativeInfo: () => this.lastNativeInfo,
      openInBrowser: (url) => this.openBrowserWindow(url),
      fileChooser: SimulatedFileChooser.attach(this.webView.session, this.webView.mainFrameId),
      location: SimulatedLocation.attach(
        this.webView.session,
        this.chromium.connection.browser,
        this.webView.contexts,
        FIRST_PARTY_NAMES.map((name) => `https://${name}`),
        join(options.dataDir, 'device', 'location.json'),
      ),
    });
    this.configureDevices(overlay);
    if (options.offline === true) await this.deviceControls.setOnline(false);

    this.state.subscribe(() => overlay.render());
    this.state.observeNavigation((url, outcome) => this.navigationLog.add(url, outcome));
    this.state.observeBridge((text, sender, outcome) => this.bridgeLog.add(text, sender, outcome));
    this.records.onNotice((notice) => overlay.notice(notice.title, notice.detail));
    if (options.link !== undefined) this.deviceControls.launchWithLink(options.link);
    // A second run in the same process (tests) starts with a fresh channel client.
    VynPush._resetForTests();
    this.state.setUp();
    this.state.setRootBox({ width: PHONE_WINDOW.width, height: PHONE_WINDOW.height });
    overlay.render();
    // The view's set-up went out without waiting; a browser that failed it fails the start.
    await this.webView.ready;
  }

  /** The service host on the port taken for it, warmed up: the first handshake of a process is slow. */
  private async startServer(port: ReservedPort, certificates: LocalCertificates): Promise<void> {
    const started = ServiceServer.start({
      certificate: certificates.serverCertificate,
      key: certificates.serverKey,
      port,
      hostNames: FIRST_PARTY_NAMES,
      api: this.apiSite(),
      apiPath: API_PATH,
      site: this.webSite(),
    });
    this.serverStarted = started;
    const server = await started;
    await server.warmUp(certificates.caCertificate, SERVICE_HOST);
  }

  /**
   * What the page sees of the phone's screen: a viewport below the status bar, no desktop
   * scrollbars, and the navigation bar over the bottom of the web view as its bottom safe-area
   * inset. The overlay draws the navigation bar; screenshots add the status bar above.
   */
  private layOutAsThePhone(chromium: Chromium): void {
    const { session } = this.webView;
    const { browser } = chromium.connection;
    // The web view's box: the phone's screen below the status bar, whatever the window's size.
    const view = {
      width: PHONE_WINDOW.width,
      height: PHONE_WINDOW.height - this.systemBars.status,
      deviceScaleFactor: 1,
      mobile: false,
    };
    // Scaled as a browser's device mode does: the page still sees the phone's CSS pixels.
    const emulate = (scale = 1) =>
      session.send('Emulation.setDeviceMetricsOverride', { ...view, scale });
    const configured = this.headless
      ? emulate()
      : fitPhoneWindow(browser, session, chromium.pageTargetId, view, this.options.scale).then(
          (layout) => ((this.desktop = layout), emulate(layout.scale)),
          () => emulate(),
        );
    // The other windows open beside the phone's, so they wait for its place on the screen.
    this.desktopLaidOut = configured.catch(() => undefined);
    this.webView.configureDevice(configured);
    this.webView.configureDevice(session.send('Emulation.setScrollbarsHidden', { hidden: true }));
    // A person's mouse in the window is a finger on the phone's screen.
    if (!this.headless) this.webView.emulateTouchScreen();
    const bottom = this.systemBars.navigation;
    // The engine forgets this override with each new document, so every document gets it.
    this.webView.configureEachDocument(() =>
      session.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 0, left: 0, right: 0, bottom, bottomMax: bottom },
      }),
    );
  }

  /** The device as the options set it up; a person answers the biometric checks with a window. */
  private configureDevices(overlay: OverlayPresenter): void {
    const { biometrics, push } = this.options;
    if (biometrics?.supported !== undefined) this.biometrics.supported = biometrics.supported;
    if (biometrics?.enrolled !== undefined) this.biometrics.enrolled = [...biometrics.enrolled];
    const answer = biometrics?.answer ?? (this.headless ? 'success' : 'prompt');
    if (answer !== 'prompt') this.biometrics.defaultAnswer = answer;
    else overlay.askThroughPrompt(this.biometrics);
    if (push?.permission !== undefined) this.push.permission = push.permission;
    const permissionAnswer = push?.promptAnswer ?? (this.headless ? 'allow' : 'prompt');
    if (permissionAnswer !== 'prompt') this.push.promptAnswer = permissionAnswer;
    else overlay.askPermissionThroughDialog(this.push);
    overlay.followLifecycle(this.lifecycle);
    // A change in the settings is made away from the app, which then comes back (a resume).
    this.biometrics.onSettingsChange(() => this.lifecycle.visitSettings());
  }

  private ports(caCertificate: string, servicePort: number): ShellPorts {
    // The service's names on any port, as the browser's host rules map them: a first-party URL
    // on another port is the local server, never the real host (with the local cookies).
    const connectTo = (hostname: string) =>
      (FIRST_PARTY_NAMES as readonly string[]).includes(hostname)
        ? { host: '127.0.0.1', port: servicePort }
        : undefined;
    const http = createNodeHttpPort({ ca: caCertificate, connectTo });
    const downloads = new BrowserDownloads({
      ca: caCertificate,
      connectTo,
      isolateNetwork: this.options.isolateNetwork === true,
      session: () => this.webView.session,
      stagingFolder: join(this.options.dataDir, 'device', 'downloading'),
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
      fileSave: new DownloadsFileSave(this.downloadsDir, this.records, this.saveDialog),
      downloads: {
        get: (url, options) =>
          this.connectivity.online
            ? downloads.get(url, options)
            : Promise.reject(new Error('No network connection')),
        discard: (file) => downloads.discard(file),
      },
      pushChannel: this.push,
      lifecycle: this.lifecycle,
      incomingLinks: this.appLinks,
      locale: this.locale,
      clock: this.clock,
      http: offlineAware(http, this.connectivity),
    };
  }

  private noteScript(source: string): void {
    const handed = readPageScript(source);
    if (handed?.event === PAGE_EVENTS.nativeInfo) this.lastNativeInfo = handed.info;
    if (handed !== null) this.bridgeLog.addEvent(handed);
  }

  /** The in-app browser: a window of its own, as the phone's browser view is not the app's. */
  private async openBrowserWindow(url: string): Promise<void> {
    const connection = this.chromium?.connection;
    if (connection === undefined) return;
    // Blank first: a load started before the driver (tests) has attached to the window can be
    // cut off.
    // The driver's page of this window, not of another window (a closed popup's page can be
    // announced late on a busy machine).
    let created: (targetId: string) => void = () => undefined;
    const createdTarget = new Promise<string>((resolve) => (created = resolve));
    const opened = this.driver?.context.waitForEvent('page', {
      timeout: 10_000,
      predicate: async (page) => (await targetIdOf(page)) === (await createdTarget),
    });
    opened?.catch(() => undefined);
    await this.desktopLaidOut;
    const { targetId } = await connection.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...this.desktop?.browser,
    });
    created(targetId);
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

  // --- the controls (see SimulatorControls) ---

  get controls(): SimulatorControls {
    return this.deviceControls;
  }

  layers = (): LayerView => this.deviceControls.layers();
  flags = (): Promise<ShellFlags> => this.deviceControls.flags();
  nativeInfo = (): NativeInfo | null => this.deviceControls.nativeInfo();
  device = (): DeviceSettings => this.deviceControls.device();
  bridgeMessages = () => this.deviceControls.bridgeMessages();
  timeline = () => this.deviceControls.timeline();
  navigations = () => this.deviceControls.navigations();
  launches = () => this.deviceControls.launches();
  shares = () => this.deviceControls.shares();
  saves = () => this.deviceControls.saves();
  exits = () => this.deviceControls.exits();
  currentUrl = () => this.deviceControls.currentUrl();
  overlayTexts = () => this.deviceControls.overlayTexts();
  overlayProgressBar = () => this.deviceControls.overlayProgressBar();
  overlaySettled = () => this.deviceControls.overlaySettled();
  overlayBox = (text: string) => this.deviceControls.overlayBox(text);
  screenshot = (path: string) => this.deviceControls.screenshot(path);
  screenshotPng = () => this.deviceControls.screenshotPng();
  setOnline = (online: boolean) => this.deviceControls.setOnline(online);
  openLink = (link: string) => this.deviceControls.openLink(link);
  refreshPushToken = (token?: string) => this.deviceControls.refreshPushToken(token);
  tapNotification = (link: string) => this.deviceControls.tapNotification(link);
  answerSaveDialog = (answer: SaveAnswer) => this.deviceControls.answerSaveDialog(answer);
  setPushPermission = (permission: PushPermission) =>
    this.deviceControls.setPushPermission(permission);
  setPushPromptAnswer = (answer: 'allow' | 'deny') =>
    this.deviceControls.setPushPromptAnswer(answer);
  setBiometricAnswer = (answer: BiometricAnswer, always?: boolean) =>
    this.deviceControls.setBiometricAnswer(answer, always);
  setBiometricHardware: SimulatorControls['setBiometricHardware'] = (hardware) =>
    this.deviceControls.setBiometricHardware(hardware);
  pause = (ms: number, fast?: boolean) => this.deviceControls.pause(ms, fast);
  pullToRefresh = () => this.deviceControls.pullToRefresh();
  lockNow = () => this.deviceControls.lockNow();
  setReducedMotion = (reduced: boolean) => this.deviceControls.setReducedMotion(reduced);
  back = () => this.deviceControls.back();
  seedVault = (userEmail?: string) => this.deviceControls.seedVault(userEmail);
  setLocale = (tag: string) => this.deviceControls.setLocale(tag);
  tapOverlay = (text: string, timeoutMs?: number) =>
    this.deviceControls.tapOverlay(text, timeoutMs);
  get fileChooser(): SimulatedFileChooser {
    return this.deviceControls.fileChooser;
  }
  get location(): SimulatedLocation {
    return this.deviceControls.location;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.state !== undefined) this.state.discard();
    this.saveDialog.dismiss();
    this.overlay?.close();
    await this.chromium?.close();
    await this.driver?.browser.close().catch(() => undefined);
    await (await this.serverStarted.catch(() => null))?.close();
    (await this.reservedPort.catch(() => null))?.release();
    (await this.demoStarted.catch(() => null))?.close();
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

/** A driver page's target, or null once it is gone. */
async function targetIdOf(page: Page): Promise<string | null> {
  try {
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach().catch(() => undefined);
    return targetInfo.targetId;
  } catch {
    return null;
  }
}
