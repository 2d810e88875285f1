import { join } from 'node:path';
import type { _ShellState, NativeInfo } from '@tessaroy/shell/core';
import type { DemoApp } from '@tessaroy/demo';
import type { ChromiumWebView } from '../chromium/chromiumWebView';
import { PHONE_WINDOW, type Chromium } from '../chromium/launchChromium';
import { SimulatedFileChooser } from '../devices/fileChooser';
import { SimulatedLocation } from '../devices/simulatedLocation';
import type { SimulatedDevices } from '../devices/simulatedDevices';
import { FIRST_PARTY_NAMES } from '../servers/startServers';
import type { OverlayPresenter } from '../overlay/overlayPresenter';
import { PhoneScreenshots } from '../screen/phoneScreenshot';
import type { SystemBarHeights } from '../overlay/overlayState';
import type { BridgeLog } from './bridgeLog';
import { DeviceControls } from './deviceControls';
import type { NavigationLog } from './navigationLog';

/** The devices and the simulator's logs of what the shell did. */
export interface ControlledDevices extends SimulatedDevices {
  readonly bridgeLog: BridgeLog;
  readonly navigationLog: NavigationLog;
}

/** What the controls are given besides the devices: the running shell and what shows it. */
export interface ControlsStart {
  readonly shell: _ShellState;
  readonly webView: ChromiumWebView;
  readonly chromium: Chromium;
  readonly screen: { readonly headless: boolean; readonly bars: SystemBarHeights };
  readonly overlay: OverlayPresenter;
  readonly dataDir: string;
  readonly demoApi: DemoApp | null;
  readonly nativeInfo: () => NativeInfo | null;
  readonly openInBrowser: (url: string) => Promise<void>;
}

/** The controls on the simulated devices, with the file chooser and location in the page. */
export function startControls(devices: ControlledDevices, start: ControlsStart): DeviceControls {
  const { webView, chromium, screen } = start;
  const controls = new DeviceControls({
    shell: start.shell,
    webView,
    // Pictures of the whole screen: the status bar above the web view's.
    screenshots: new PhoneScreenshots(
      chromium.connection,
      PHONE_WINDOW.width,
      screen.bars.status,
      screen.headless,
      () => devices.connectivity.online,
      () => devices.locale.tag,
    ),
    overlay: start.overlay,
    records: devices.records,
    bridgeLog: devices.bridgeLog,
    navigationLog: devices.navigationLog,
    connectivity: devices.connectivity,
    biometrics: devices.biometrics,
    push: devices.push,
    locale: devices.locale,
    clock: devices.clock,
    lifecycle: devices.lifecycle,
    preferences: devices.preferences,
    secureStore: devices.secureStore,
    appLinks: devices.appLinks,
    saveDialog: devices.saveDialog,
    demoApi: start.demoApi,
    nativeInfo: start.nativeInfo,
    openInBrowser: start.openInBrowser,
    fileChooser: SimulatedFileChooser.attach(webView.session, webView.mainFrameId),
    location: SimulatedLocation.attach(
      webView.session,
      chromium.connection.browser,
      webView.contexts,
      // The first-party origins may ask for the device's position.
      FIRST_PARTY_NAMES.map((name) => `https://${name}`),
      join(start.dataDir, 'device', 'location.json'),
    ),
  });
  // The overlay's Back and pull are the device's inputs too, logged with their causes.
  start.overlay.takeSystemInputsFrom(controls);
  return controls;
}
