import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { VynPush } from '@tessaroy/push';
import {
  _ShellState,
  TESSAROY_CONFIG,
  PAGE_EVENTS,
  readPageScript,
  type NativeInfo,
} from '@tessaroy/shell/core';
import type { DemoApp } from '@tessaroy/demo';
import { startBesideTheBrowser, type BesideTheBrowser } from './besideTheBrowser';
import type { ChromiumWebView } from './chromium/chromiumWebView';
import { openBrowserWindow, openPanelWindow } from './chromium/desktopWindows';
import { DeviceLocale } from './chromium/deviceLocale';
import { PHONE_WINDOW, type Chromium } from './chromium/launchChromium';
import { attachPhoneView, prepareBrowser, spawnPhoneBrowser } from './chromium/phoneBrowser';
import { layOutAsThePhone, NOT_LAID_OUT, type PhoneLayout } from './chromium/phoneLayout';
import { connectDriver, type PlaywrightDriver } from './chromium/playwrightDriver';
import { PageConsole } from './console/pageConsole';
import { BridgeLog } from './control/bridgeLog';
import type { SimulatorControls } from './control/controls';
import type { DeviceControls } from './control/deviceControls';
import { ForwardedControls } from './control/forwardedControls';
import { NavigationLog } from './control/navigationLog';
import { startControls } from './control/startControls';
import { EncryptedSecureStore } from './devices/encryptedSecureStore';
import { JsonPreferences } from './devices/jsonPreferences';
import { DeviceRecords } from './devices/records';
import { shellPorts } from './devices/shellPorts';
import { SimulatedAppLinks } from './devices/simulatedAppLinks';
import { SimulatedBiometrics } from './devices/simulatedBiometrics';
import { SimulatedConnectivity } from './devices/simulatedConnectivity';
import { configureDevices } from './devices/simulatedDevices';
import { SimulatedPushModule } from './devices/simulatedPushModule';
import { SimulatedSaveDialog } from './devices/simulatedSaveDialog';
import { AppPackageInfo, SimulatedClock, SimulatedLifecycle } from './devices/simulatedSystem';
import { takeDataFolder, type DataFolderLock } from './files/dataFolderLock';
import { installOverlay } from './overlay/installOverlay';
import type { OverlayPresenter } from './overlay/overlayPresenter';
import { showStartPage } from './screen/startPage';
import { DevServerOutage } from './servers/outage';
import { ReservedPort } from './servers/reservedPort';
import { siteOrigin } from './servers/siteAddress';
import { FIRST_PARTY_NAMES } from './servers/startServers';
import { shellConfigOf, type SimulatorOptions } from './simulatorOptions';
import { DataFolderCertificates } from './tls/dataFolderCertificates';

export { FIRST_PARTY_NAMES } from './servers/startServers';
export type { SimulatorOptions } from './simulatorOptions';
export type { LayerView, ShellFlags, DeviceSettings, SimulatorControls } from './control/controls';

const SHELL_START_PATH = new URL(TESSAROY_CONFIG.startUrl).pathname;
/** A common phone's bars (CSS pixels): a 24 status bar and the 48 three-button navigation bar. */
export const DEFAULT_SYSTEM_BARS = Object.freeze({ status: 24, navigation: 48 });
const REPO_ROOT = join(__dirname, '..', '..');

/**
 * One run of the shell on the desktop: the core with Chromium as its web view, the service host
 * on a local TLS server, and simulated device services. This class is also the Node API of the
 * controls; the HTTP control API and the control panel call it.
 */
export class Simulator extends ForwardedControls {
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
  private driver: PlaywrightDriver | null = null;
  /** Taken first thing, for the server; let go with the simulator if no server took it. */
  private reservedPort: Promise<ReservedPort | null> = Promise.resolve(null);
  /** Started once the browser runs; closed with the simulator whatever point its start reached. */
  private beside: BesideTheBrowser | null = null;
  private demo: DemoApp | null = null;
  private lastNativeInfo: NativeInfo | null = null;
  private closed = false;
  private folderLock: DataFolderLock | null = null;
  /** The headed windows' places on the screen, once the phone's window is fitted. */
  private layout: PhoneLayout = NOT_LAID_OUT;

  /** Whether the developer's site answers; null with the demo. */
  readonly siteOutage: DevServerOutage | null;

  private constructor(readonly options: SimulatorOptions) {
    super();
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
  openWindow(url: string): Promise<void> {
    return openPanelWindow(this.chromium, this.layout, url);
  }

  /** The embedded demo, when it serves the site or the API. */
  get demoApp(): DemoApp | null {
    return this.demo;
  }

  get controls(): SimulatorControls {
    return this.deviceControls;
  }

  /** The start, stage by stage: each stage waits where it says, what it starts runs beside. */
  private async boot(): Promise<void> {
    const { options } = this;
    // The data folder and certificates. The browser starts as soon as it has what its command
    // line names: the server's port, the certificate's pin, its folders. The server itself (its
    // TLS set-up takes a while) starts once the browser runs, on the port taken for it.
    const port = ReservedPort.take();
    this.reservedPort = port;
    port.catch(() => undefined);
    const tls = new DataFolderCertificates(options.dataDir, FIRST_PARTY_NAMES);
    this.folderLock = await takeDataFolder(options.dataDir);
    const browser = prepareBrowser(options.dataDir, options.chromium);
    const certificates = await tls.get();
    const serverPort = await port;
    // The browser's spawn; the servers, the demo and the rest start beside it (`onSpawned`).
    const beside = () => (this.beside ??= startBesideTheBrowser(this, serverPort, certificates));
    this.chromium = await spawnPhoneBrowser(browser, {
      onSpawned: beside,
      headless: this.headless,
      hostNames: FIRST_PARTY_NAMES,
      servicePort: serverPort.port,
      spkiPin: certificates.serverSpkiPin,
      locale: this.locale.tag,
      isolateNetwork: options.isolateNetwork === true,
      debuggingPort: options.devtoolsPort ?? options.driver === true,
    });
    const { logo, demo, appLinkFilters, servers } = beside();
    this.demo = await demo;
    this.appLinks = new SimulatedAppLinks(await appLinkFilters);
    await servers.ready;
    // The view's attach; its set-up goes out without waiting, the first load waits for it.
    this.webView = await attachPhoneView(this.chromium, {
      scriptRun: (source) => this.noteScript(source),
      ownLoad: (kind, url) => this.navigationLog.addOwnLoad(kind, url),
    });
    this.locale.follow((tag) => this.webView.setDeviceLocale(tag));
    if (options.pageConsole !== undefined) {
      const loadsFailTold = () => this.siteOutage?.reason != null;
      PageConsole.follow(this.webView, options.pageConsole, { loadsFailTold });
    }
    const { headless, systemBars } = this;
    const screen = { headless, bars: systemBars, scale: options.scale };
    this.layout = layOutAsThePhone(this.webView, this.chromium, screen);
    showStartPage(this.webView, systemBars, logo);
    if (options.driver === true) this.driver = await connectDriver(this.chromium);
    const overlay = installOverlay({
      webView: this.webView,
      shell: () => this.state as _ShellState | undefined,
      systemBars,
      touchScale: () => this.layout.desktop?.scale ?? 1,
    });
    this.overlay = overlay;
    // The shell on the simulated devices, and the controls on both.
    const openInBrowser = (url: string) =>
      openBrowserWindow(this.chromium, this.driver, this.layout, url);
    this.state = new _ShellState(
      shellConfigOf(options),
      shellPorts(this, this.webView, openInBrowser, {
        ...options,
        caCertificate: certificates.caCertificate,
        servicePort: serverPort.port,
      }),
    );
    this.deviceControls = startControls(this, {
      shell: this.state,
      webView: this.webView,
      chromium: this.chromium,
      screen,
      overlay,
      dataDir: options.dataDir,
      demoApi: options.api === undefined ? this.demo : null,
      nativeInfo: () => this.lastNativeInfo,
      openInBrowser,
    });
    configureDevices(this, { ...options, headless }, overlay);
    if (options.offline === true) await this.deviceControls.setOnline(false);
    this.startShell(overlay);
    // The view's set-up went out without waiting; a browser that failed it fails the start.
    await this.webView.ready;
  }

  /** The shell: its observers, then its set-up and first render. */
  private startShell(overlay: OverlayPresenter): void {
    this.state.subscribe(() => overlay.render());
    this.state.observeNavigation((url, outcome) => this.navigationLog.add(url, outcome));
    this.state.observeBridge((text, sender, outcome) => this.bridgeLog.add(text, sender, outcome));
    this.records.onNotice((notice) => overlay.notice(notice.title, notice.detail));
    if (this.options.link !== undefined) this.deviceControls.launchWithLink(this.options.link);
    // A second run in the same process (tests) starts with a fresh channel client.
    VynPush._resetForTests();
    this.state.setUp();
    this.state.setRootBox({ width: PHONE_WINDOW.width, height: PHONE_WINDOW.height });
    overlay.render();
  }

  private noteScript(source: string): void {
    const handed = readPageScript(source);
    if (handed?.event === PAGE_EVENTS.nativeInfo) this.lastNativeInfo = handed.info;
    if (handed !== null) this.bridgeLog.addEvent(handed);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.state !== undefined) this.state.discard();
    this.saveDialog.dismiss();
    this.overlay?.close();
    await this.chromium?.close();
    await this.driver?.browser.close().catch(() => undefined);
    await (await this.beside?.servers.server.catch(() => null))?.close();
    (await this.reservedPort.catch(() => null))?.release();
    (await this.beside?.demo.catch(() => null))?.close();
    await this.folderLock?.release();
  }
}
