/*
 * Carries out the simulator's controls on the parts it is given: the shell, the web view, the
 * overlay, the logs and the simulated devices. Reading methods gather the present state of those
 * parts, and driving methods act on them as the phone's system or its user would. Controls that
 * should make the web view navigate follow one order: they register an expectation with the
 * navigation log, act, and cancel it when no load is to follow. Those that answer with the page
 * shown then poll the web view for a bounded time.
 */
import { writeFile } from 'node:fs/promises';
import {
  isFirstPartyHttps,
  REFRESH_TOKEN_KEY,
  SECURE_STORE_OPTIONS,
  statusBarIcons,
  shellScreenUp,
  type _ShellState,
  type EnrolledBiometric as BiometricKind,
  type NativeInfo,
} from '@tessaroy/shell/core';
import type { DemoApp } from '@tessaroy/demo';
import type { ChromiumWebView } from '../chromium/chromiumWebView';
import type { EncryptedSecureStore } from '../devices/encryptedSecureStore';
import type { SimulatedFileChooser } from '../devices/fileChooser';
import type { SimulatedLocation } from '../devices/simulatedLocation';
import type { JsonPreferences } from '../devices/jsonPreferences';
import type { DeviceRecords, LaunchRecord, SaveRecord, ShareRecord } from '../devices/records';
import type { SimulatedAppLinks } from '../devices/simulatedAppLinks';
import type { BiometricAnswer, SimulatedBiometrics } from '../devices/simulatedBiometrics';
import type { SimulatedConnectivity } from '../devices/simulatedConnectivity';
import type { PushPermission, SimulatedPushModule } from '../devices/simulatedPushModule';
import type {
  SimulatedClock,
  SimulatedLifecycle,
  SimulatedLocale,
} from '../devices/simulatedSystem';
import type { SaveAnswer, SimulatedSaveDialog } from '../devices/simulatedSaveDialog';
import { withoutCredentials } from '../devices/withoutCredentials';
import type { OverlayPresenter } from '../overlay/overlayPresenter';
import type { OverlayRect } from '../overlay/overlayHost';
import type { PhoneScreenshots } from '../screen/phoneScreenshot';
import type { BridgeLog, BridgeLogEntry, TimelineEntry } from './bridgeLog';
import type {
  BackOutcome,
  DeviceSettings,
  LayerView,
  NotificationTapOutcome,
  ShellFlags,
  SimulatorControls,
} from './controls';
import { sameAddress, type NavigationLog, type NavigationLogEntry } from './navigationLog';

/** What the controls act on: the simulator's devices, its shell, its web view and overlay. */
export interface ControlledParts {
  readonly shell: _ShellState;
  /**
   * Its session also carries the browser commands for pictures, network and reduced motion.
   */
  readonly webView: ChromiumWebView;
  /** Pictures of the whole screen: the status bar above the web view's. */
  readonly screenshots: PhoneScreenshots;
  readonly overlay: OverlayPresenter;
  readonly records: DeviceRecords;
  readonly bridgeLog: BridgeLog;
  readonly navigationLog: NavigationLog;
  readonly connectivity: SimulatedConnectivity;
  readonly biometrics: SimulatedBiometrics;
  readonly push: SimulatedPushModule;
  readonly locale: SimulatedLocale;
  readonly clock: SimulatedClock;
  readonly lifecycle: SimulatedLifecycle;
  readonly preferences: JsonPreferences;
  readonly secureStore: EncryptedSecureStore;
  readonly appLinks: SimulatedAppLinks;
  readonly saveDialog: SimulatedSaveDialog;
  /** The embedded demo when it serves the account API (it can issue refresh tokens). */
  readonly demoApi: DemoApp | null;
  /**
   * A function, so that each read gets the object of that moment and not the one at construction.
   */
  readonly nativeInfo: () => NativeInfo | null;
  /** The phone's browser, for links the app does not take. */
  readonly openInBrowser: (url: string) => Promise<void>;
  readonly fileChooser: SimulatedFileChooser;
  readonly location: SimulatedLocation;
}

/** How long a control that loads a page waits for it to be shown before it answers. */
const PAGE_WAIT_MS = 10_000;

/** Resolves once `done` holds or `ms` have passed. */
async function until(done: () => boolean, ms: number): Promise<void> {
  // The condition is tested before the first wait, so one that already holds costs no time; after
  // that it is tested about every 25 ms. Running out of time is no error and is not reported:
  // callers read the state again afterwards.
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 25));
}

/**
 * Keeps nothing of its own besides the parts, so whatever a control changes is kept by the part it
 * acts on.
 */
export class DeviceControls implements SimulatorControls {
  constructor(private readonly parts: ControlledParts) {}

  get fileChooser(): SimulatedFileChooser {
    return this.parts.fileChooser;
  }

  get location(): SimulatedLocation {
    return this.parts.location;
  }

  layers(): LayerView {
    const { shell } = this.parts;
    // One result serves the whole view, so the icon colour agrees with the layers reported beside
    // it. The offline and lock layers are null while they are not up.
    const layers = shell.layers();
    return {
      loading: layers.loading,
      progress: layers.progress,
      statusBarIcons: statusBarIcons(layers),
      offline: layers.offline !== null,
      lock: layers.lock !== null,
      arabic: shell.snapshot().arabic,
      lockKind: layers.lock?.kind ?? null,
    };
  }

  async flags(): Promise<ShellFlags> {
    // The shell's fields are read before the first await; preferences and vault come after it and
    // may be slightly newer. For the vault only the names of the stored keys are looked at, not
    // the token.
    const s = this.parts.shell.snapshot();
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
      preferences: await this.parts.preferences.snapshot(),
      vaultHoldsToken: (await this.parts.secureStore.storedKeys()).includes(REFRESH_TOKEN_KEY),
    };
  }

  nativeInfo(): NativeInfo | null {
    return this.parts.nativeInfo();
  }

  device(): DeviceSettings {
    // The enrolled list is copied, so a caller cannot change the device through it. The biometric
    // answer given is the device's default, not one queued for a single check.
    const { locale, connectivity, push, biometrics } = this.parts;
    return {
      locale: locale.tag,
      online: connectivity.online,
      push: { permission: push.permission, promptAnswer: push.promptAnswer },
      biometrics: {
        supported: biometrics.supported,
        enrolled: [...biometrics.enrolled],
        answer: biometrics.defaultAnswer,
      },
      saveDialog: this.parts.saveDialog.current(),
    };
  }

  answerSaveDialog(answer: SaveAnswer): boolean {
    return this.parts.saveDialog.answer(answer);
  }

  bridgeMessages(): readonly BridgeLogEntry[] {
    return this.parts.bridgeLog.list();
  }

  timeline(): readonly TimelineEntry[] {
    return this.parts.bridgeLog.timeline();
  }

  navigations(): readonly NavigationLogEntry[] {
    return this.parts.navigationLog.list();
  }

  launches(): readonly LaunchRecord[] {
    // A copy, so a list taken earlier does not grow with later launches and can be compared with a
    // new one. Shares and saves are handed out the same way.
    return [...this.parts.records.launches];
  }

  shares(): readonly ShareRecord[] {
    return [...this.parts.records.shares];
  }

  saves(): readonly SaveRecord[] {
    return [...this.parts.records.saves];
  }

  exits(): number {
    return this.parts.records.exits;
  }

  currentUrl(): string | null {
    const { webView } = this.parts;
    // The failed address goes first, and the result is null only when the view has neither. It
    // passes through withoutCredentials here, so the URLs that back and tapNotification report
    // from it do too.
    const url = webView.failedUrl() ?? webView.currentUrl();
    return url === null ? null : withoutCredentials(url);
  }

  overlayTexts(): Promise<string[]> {
    return this.parts.overlay.texts();
  }

  overlayProgressBar(): Promise<number | null> {
    return this.parts.overlay.progressBar();
  }

  overlaySettled(): Promise<boolean> {
    return this.parts.overlay.settled();
  }

  overlayBox(text: string): Promise<OverlayRect | null> {
    return this.parts.overlay.locate(text);
  }

  async screenshot(path: string): Promise<void> {
    // The picture is taken before the file is touched: if the capture fails, an existing file at
    // this path stays as it was.
    await writeFile(path, await this.screenshotPng());
  }

  async screenshotPng(): Promise<Buffer> {
    // Read before the capture is awaited, as the layers may change while the browser works.
    const layers = this.parts.shell.layers();
    // The look of the status bar as the picture is taken, the page's picture just after.
    const look = {
      icons: statusBarIcons(layers),
      overShellScreen: shellScreenUp(layers),
    };
    // Straight from the compositor: it does not wait for a pending navigation.
    const { data } = await this.parts.webView.session.send(
      'Page.captureScreenshot',
      { format: 'png' },
      { timeout: 10_000 },
    );
    // The browser sends the picture as base64 text, and it shows the web view only; compose gets
    // the look read above for the rest of the screen.
    return this.parts.screenshots.compose(Buffer.from(data, 'base64'), look);
  }

  async setOnline(online: boolean): Promise<void> {
    // Awaited before the shell is told, or a shell that reloads on hearing it is online could
    // still meet a dead network. Throughput of -1 means no throttling and latency 0 adds no delay,
    // so "offline" is the only condition that varies.
    await this.parts.webView.session.send('Network.emulateNetworkConditions', {
      offline: !online,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Not reached if the browser command fails, so the shell is then told of no change. Being
    // offline is a list holding "none", not an empty list.
    this.parts.connectivity.set(online ? ['wifi'] : ['none']);
  }

  openLink(link: string): 'app' | 'browser' {
    // Registered before the link is opened, because the load may be asked for during that call.
    // When the filters refuse the link it is cancelled, so that it does not wait for a load that
    // will not come.
    const load = this.parts.navigationLog.expect('App Link', 'load', link);
    if (this.parts.appLinks.open(link)) return 'app';
    load.cancel();
    this.inBrowserInstead(link);
    return 'browser';
  }

  /** The link the app was started with: its filters take it, or the phone's browser does. */
  launchWithLink(link: string): void {
    // A false from launchWith leads to the same fallback as in openLink.
    if (!this.parts.appLinks.launchWith(link)) this.inBrowserInstead(link);
  }

  private inBrowserInstead(link: string): void {
    // The notice is made for any link, including one the browser is not given below.
    this.parts.records.notify({
      kind: 'launch',
      title: 'Not an app link: opened in the browser',
      detail: link,
    });
    // Only http and https links go on, in any letter case; a mailto link leaves just the notice.
    // The opening is not awaited and its failure is swallowed, so that openLink can answer at
    // once.
    if (/^https?:/i.test(link)) void this.parts.openInBrowser(link).catch(() => undefined);
  }

  refreshPushToken(token?: string): Promise<string> {
    return this.parts.push.refreshToken(token);
  }

  async tapNotification(link: string): Promise<NotificationTapOutcome> {
    // Registered before the tap, for the same reason as in openLink.
    const load = this.parts.navigationLog.expect('notification tap', 'load', link);
    try {
      await this.parts.push.tapNotification(link);
    } catch (error) {
      // The expectation must not outlive a failed tap; the error itself goes on to the caller.
      load.cancel();
      throw error;
    }
    // The shell opens only its own pages from a notification; anything else it drops unheard.
    if (!isFirstPartyHttps(link)) {
      // The tap has already been delivered by now; this branch only decides the answer and spares
      // the wait for a load.
      load.cancel();
      return { went: 'dropped', why: 'Not a first-party https link: the shell opens only its own' };
    }
    // Tells only whether a load was asked for, not that the page is shown, hence the polling
    // below.
    if (!(await load.settled)) {
      return { went: 'dropped', why: 'The shell asked the web view for no load' };
    }
    // Answered once the view shows the link's document (or the load failed), within a bound.
    const { webView } = this.parts;
    // A failed load ends the wait too, because its address is looked at first. Addresses are
    // compared with sameAddress, not as plain texts.
    await until(() => {
      const shown = webView.failedUrl() ?? webView.currentUrl();
      return shown !== null && sameAddress(shown, link);
    }, PAGE_WAIT_MS);
    // Also the answer when the wait runs out, so the URL is whatever the view shows by then. The
    // link itself stands in only when the view has no URL at all.
    return { went: 'loaded', url: this.currentUrl() ?? withoutCredentials(link) };
  }

  setPushPermission(permission: PushPermission): void {
    this.parts.push.permission = permission;
  }

  setPushPromptAnswer(answer: 'allow' | 'deny'): void {
    this.parts.push.promptAnswer = answer;
  }

  setBiometricAnswer(answer: BiometricAnswer, always = false): void {
    const { biometrics } = this.parts;
    if (always) {
      // A fixed answer replaces asking the person.
      biometrics.prompter = null;
      // Set together with the cleared prompter; a later call without "always" changes neither of
      // the two.
      biometrics.defaultAnswer = answer;
    } else {
      // Leaves the prompter and the default answer as they are.
      biometrics.queueAnswer(answer);
    }
  }

  setBiometricHardware(hardware: {
    readonly supported?: boolean;
    readonly enrolled?: readonly BiometricKind[];
  }): void {
    const { biometrics } = this.parts;
    // Compared with undefined and not tested for truth, so that false and an empty list take
    // effect. A member left out keeps its present value.
    if (hardware.supported !== undefined) biometrics.supported = hardware.supported;
    // Copied, so that a later change to the caller's list does not reach the device.
    if (hardware.enrolled !== undefined) biometrics.enrolled = [...hardware.enrolled];
  }

  async pause(ms: number, fast = false): Promise<void> {
    const { lifecycle, clock } = this.parts;
    // The time must pass between pause and resume, for that is the absence the shell can measure.
    // With ms at 300,000 and "fast", the clock jumps five minutes and the call returns almost at
    // once; otherwise it really takes five minutes.
    lifecycle.pause();
    if (fast) clock.advance(ms);
    else await new Promise<void>((resolve) => setTimeout(resolve, ms));
    lifecycle.resume();
  }

  pullToRefresh(): boolean {
    // A reload is expected without an address, since it concerns whatever page is shown. It is
    // cancelled when the shell declines.
    const load = this.parts.navigationLog.expect('pull to refresh', 'reload');
    const reloading = this.parts.shell.pullToRefresh();
    if (!reloading) load.cancel();
    return reloading;
  }

  async setReducedMotion(reduced: boolean): Promise<void> {
    // Set in the browser as a media feature, so pages see it through their ordinary CSS and script
    // queries.
    await this.parts.webView.session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: reduced ? 'reduce' : 'no-preference' }],
    });
  }

  async back(): Promise<BackOutcome> {
    const { navigationLog, records, shell, webView } = this.parts;
    // The count and the URL are taken before the shell acts, as the outcome is told by comparison:
    // exits going from 2 to 3 means the app left.
    const exits = records.exits;
    const before = webView.currentUrl();
    const load = navigationLog.expect('system back', 'back');
    await shell.handleBack();
    // Cancelled as soon as the shell is done, so a later navigation is not taken for this one. The
    // test below relies on made() still telling whether a load came before that.
    load.cancel();
    // Tested before the load, so an exit is reported as one whatever the log says.
    if (records.exits > exits) return { went: 'exit', url: this.currentUrl() };
    if (!load.made()) return { went: 'nothing', url: this.currentUrl() };
    // The entry before is being committed: answered once the view shows it.
    await until(() => webView.currentUrl() !== before, PAGE_WAIT_MS);
    // Also reached when the wait runs out; the URL is then the one still shown.
    return { went: 'back', url: this.currentUrl() };
  }

  async seedVault(userEmail?: string): Promise<void> {
    const { demoApi, secureStore } = this.parts;
    // Thrown before anything is written, so the vault stays unchanged.
    if (demoApi === null) throw new Error('Only the embedded demo API can issue a refresh token');
    const token = demoApi.seedRefreshToken(userEmail);
    // Written under the key and options that the shell's own core exports; flags looks for the
    // same key when it reports whether the vault holds a token.
    await secureStore.write(REFRESH_TOKEN_KEY, token, SECURE_STORE_OPTIONS);
  }

  setLocale(tag: string): void {
    this.parts.locale.tag = tag;
    // Comes after the tag is set, so that the overlay is drawn with the new locale.
    this.parts.overlay.render();
  }

  lockNow(): { readonly locked: true } | { readonly locked: false; readonly why: string } {
    const { shell } = this.parts;
    if (shell.lockNow()) return { locked: true };
    // The reason left over when both tests below pass. They run in order and the first that
    // applies is given: with the flag off and no biometrics available, only the build is named.
    let why = 'The user has not chosen biometric sign-in (the page sets the login mode)';
    if (!shell.config.flag) why = 'The biometric lock is off in this build: start with --lock';
    else if (!shell.snapshot().bioAvailable) why = 'No biometrics are enrolled on the device';
    return { locked: false, why };
  }

  tapOverlay(text: string, timeoutMs = 5_000): Promise<void> {
    return this.parts.overlay.tap(text, timeoutMs);
  }
}
