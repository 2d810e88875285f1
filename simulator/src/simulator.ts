import type { BrowserContext, Page } from 'playwright-core';
import type { _ShellState, NativeInfo, ShellPorts } from '@tessaroy/shell/core';
import { TESSAROY_CONFIG } from '@tessaroy/shell/config';
import type { DemoApp } from '@tessaroy/demo';
import type * as AfterTheSpawn from './afterTheSpawn';
import type { BesideTheBrowser } from './besideTheBrowser';
import type { ChromiumWebView } from './chromium/chromiumWebView';
import { PHONE_WINDOW, type Chromium } from './chromium/launchChromium';
import { prepareBrowser, spawnPhoneBrowser } from './chromium/phoneBrowser';
import { NOT_LAID_OUT, type PhoneLayout } from './chromium/phoneLayout';
import type { PlaywrightDriver } from './chromium/playwrightDriver';
import type { BridgeLog } from './control/bridgeLog';
import type { SimulatorControls } from './control/controls';
import type { DeviceControls } from './control/deviceControls';
import type { NavigationLog } from './control/navigationLog';
import { SimulatedPhone } from './devices/simulatedPhone';
import { takeDataFolder, type DataFolderLock } from './files/dataFolderLock';
import type { OverlayPresenter } from './overlay/overlayPresenter';
import { FIRST_PARTY_NAMES } from './servers/firstPartyNames';
import { DevServerOutage } from './servers/outage';
import { ReservedPort } from './servers/reservedPort';
import { siteOrigin } from './servers/siteAddress';
import { shellConfigOf, type SimulatorOptions } from './simulatorOptions';
import { readKeptPin } from './tls/keptPin';
import type { LocalCertificates } from './tls/localCertificates';

export { FIRST_PARTY_NAMES } from './servers/firstPartyNames';
export type { SimulatorOptions } from './simulatorOptions';
export type { LayerView, ShellFlags, DeviceSettings, SimulatorControls } from './control/controls';

const SHELL_START_PATH = new URL(TESSAROY_CONFIG.startUrl).pathname;
/** A common phone's bars (CSS pixels): a 24 status bar and the 48 three-button navigation bar. */
export const DEFAULT_SYSTEM_BARS = Object.freeze({ status: 24, navigation: 48 });

/**
 * The parts started after the browser's spawn, evaluated at the first call (esbuild's bundle
 * evaluates a module reached only by `require` when it is first required).
 */
export function loadAfterTheSpawn(): typeof AfterTheSpawn {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./afterTheSpawn') as typeof AfterTheSpawn;
}

/**
 * One run of the shell on the desktop: the core with Chromium as its web view, the service host
 * on a local TLS server, and simulated device services. This class is also the Node API of the
 * controls; the HTTP control API and the control panel call it.
 */
export class Simulator extends SimulatedPhone {
  bridgeLog!: BridgeLog;
  navigationLog!: NavigationLog;
  state!: _ShellState;
  webView!: ChromiumWebView;
  private overlay: OverlayPresenter | null = null;
  private deviceControls!: DeviceControls;
  private chromium: Chromium | null = null;
  private driver: PlaywrightDriver | null = null;
  /** Taken first thing, for the server; let go with the simulator if no server took it. */
  private reservedPort: Promise<ReservedPort | null> = Promise.resolve(null);
  /** What the spawn does not need, loaded at its first use, once the spawn is under way. */
  private restLoaded: typeof AfterTheSpawn | null = null;
  /** The certificates' check: once, beside the browser's start (before it on a first run). */
  private certificates: Promise<LocalCertificates> | null = null;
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
    super(options);
    this.siteOutage =
      options.site === undefined
        ? null
        : new DevServerOutage(siteOrigin(options.site, SHELL_START_PATH), options.siteStatus);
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
    return this.rest.openPanelWindow(this.chromium, this.layout, url);
  }

  /** The embedded demo, when it serves the site or the API. */
  get demoApp(): DemoApp | null {
    return this.demo;
  }

  get controls(): SimulatorControls {
    return this.deviceControls;
  }

  /**
   * The start, stage by stage, read top to bottom: each `await` is where a stage waits; what a
   * stage starts without waiting runs on beside the next ones.
   */
  private async boot(): Promise<void> {
    const { options } = this;
    // The data folder and the browser's command line: the server's port, the certificate's pin
    // (the one the last run kept; a first run issues the certificates first), its folders.
    const port = ReservedPort.take();
    this.reservedPort = port.catch(() => null);
    this.folderLock = await takeDataFolder(options.dataDir);
    const browser = prepareBrowser(options.dataDir, options.chromium);
    const pin = readKeptPin(options.dataDir) ?? (await this.checkCertificates()).serverSpkiPin;
    const serverPort = await port;
    // The browser's spawn. Once its process runs, the rest of the code loads (afterTheSpawn.ts)
    // and the certificates' check, the servers (their TLS set-up takes a while), the demo and the
    // rest start beside it, long before its first request.
    const beside = () =>
      (this.beside ??= this.rest.startBesideTheBrowser(this, serverPort, this.checkCertificates()));
    const spawn = (spkiPin: string) =>
      spawnPhoneBrowser(browser, {
        ...options,
        headless: this.headless,
        locale: this.locale.tag,
        servicePort: serverPort.port,
        spkiPin,
        onSpawned: beside,
      });
    this.chromium = await spawn(pin);
    const certificates = await this.checkCertificates();
    if (certificates.serverSpkiPin !== pin) {
      // Issued again with another key since the pin was kept: the browser starts again.
      await this.chromium.close();
      this.chromium = await spawn(certificates.serverSpkiPin);
    }
    const { logo, demo, appLinkFilters, servers } = beside();
    const { rest } = this;
    this.bridgeLog = new rest.BridgeLog();
    this.navigationLog = new rest.NavigationLog();
    this.demo = await demo;
    this.appLinks = new rest.SimulatedAppLinks(await appLinkFilters);
    await servers.ready;
    // The view's attach: its set-up goes out without waiting, the first load waits for it.
    this.webView = await rest.attachPhoneView(this.chromium, {
      scriptRun: (source) => this.noteScript(source),
      ownLoad: (kind, url) => this.navigationLog.addOwnLoad(kind, url),
    });
    this.setUpView(this.chromium, logo);
    if (options.driver === true) this.driver = await rest.connectDriver(this.chromium);
    const overlay = this.startOverlay();
    // The shell on the simulated devices, and the controls on both.
    const ports = this.shellPorts(certificates, serverPort);
    this.state = new rest._ShellState(shellConfigOf(options), ports);
    this.deviceControls = this.startControls(this.chromium, overlay);
    rest.configureDevices(this, { ...options, headless: this.headless }, overlay);
    if (options.offline === true) await this.deviceControls.setOnline(false);
    this.startShell(overlay);
    // The view's set-up went out without waiting; a browser that failed it fails the start.
    await this.webView.ready;
  }

  /** The rest of the simulator's code: loaded at the first use, once the spawn is under way. */
  private get rest(): typeof AfterTheSpawn {
    return (this.restLoaded ??= loadAfterTheSpawn());
  }

  /** The data folder's certificates, read and checked (or issued) once. */
  private checkCertificates(): Promise<LocalCertificates> {
    const { DataFolderCertificates } = this.rest;
    this.certificates ??= new DataFolderCertificates(this.options.dataDir, FIRST_PARTY_NAMES).get();
    return this.certificates;
  }

  /** The device's locale, the page's console, the phone's screen and the start page's look. */
  private setUpView(chromium: Chromium, logo: Promise<Buffer>): void {
    const { webView, options } = this;
    this.locale.follow((tag) => webView.setDeviceLocale(tag));
    if (options.pageConsole !== undefined) {
      const loadsFailTold = () => this.siteOutage?.reason != null;
      this.rest.PageConsole.follow(webView, options.pageConsole, { loadsFailTold });
    }
    this.layout = this.rest.layOutAsThePhone(webView, chromium, this.screen);
    this.rest.showStartPage(webView, this.systemBars, logo, this.locale.tag);
  }

  private startOverlay(): OverlayPresenter {
    this.overlay = this.rest.installOverlay({
      webView: this.webView,
      shell: () => this.state as _ShellState | undefined,
      systemBars: this.systemBars,
      touchScale: () => this.layout.desktop?.scale ?? 1,
    });
    return this.overlay;
  }

  private shellPorts(certificates: LocalCertificates, port: ReservedPort): ShellPorts {
    const { caCertificate } = certificates;
    const network = { ...this.options, caCertificate, servicePort: port.port };
    return this.rest.shellPorts(this, this.webView, this.openInBrowser, network);
  }

  private startControls(chromium: Chromium, overlay: OverlayPresenter): DeviceControls {
    return this.rest.startControls(this, {
      shell: this.state,
      webView: this.webView,
      chromium,
      screen: this.screen,
      overlay,
      dataDir: this.options.dataDir,
      demoApi: this.options.api === undefined ? this.demo : null,
      nativeInfo: () => this.lastNativeInfo,
      openInBrowser: this.openInBrowser,
    });
  }

  private get screen() {
    return { headless: this.headless, bars: this.systemBars, scale: this.options.scale };
  }

  /** The phone's browser: a window of its own beside the phone's. */
  private readonly openInBrowser = (url: string): Promise<void> =>
    this.rest.openBrowserWindow(this.chromium, this.driver, this.layout, url);

  /** The shell: its observers, then its set-up and first render. */
  private startShell(overlay: OverlayPresenter): void {
    this.state.subscribe(() => overlay.render());
    this.state.observeNavigation((url, outcome) => this.navigationLog.add(url, outcome));
    this.state.observeBridge((text, sender, outcome) => this.bridgeLog.add(text, sender, outcome));
    this.records.onNotice((notice) => overlay.notice(notice.title, notice.detail));
    if (this.options.link !== undefined) this.deviceControls.launchWithLink(this.options.link);
    // A second run in the same process (tests) starts with a fresh channel client.
    this.rest.VynPush._resetForTests();
    this.state.setUp();
    this.state.setRootBox({ width: PHONE_WINDOW.width, height: PHONE_WINDOW.height });
    overlay.render();
  }

  private noteScript(source: string): void {
    const handed = this.rest.readPageScript(source);
    if (handed?.event === this.rest.PAGE_EVENTS.nativeInfo) this.lastNativeInfo = handed.info;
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
