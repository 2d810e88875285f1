import type { SystemBarHeights } from '../overlay/overlayState';
import type { ChromiumWebView } from './chromiumWebView';
import { PHONE_WINDOW, type Chromium } from './launchChromium';
import { fitPhoneWindow, type DesktopLayout } from './windowFit';

/** The headed windows' places on the screen, once the phone's window is fitted. */
export interface PhoneLayout {
  readonly desktop: DesktopLayout | null;
  /** Settles once the phone's window is laid out (at once when headless or when that failed). */
  readonly laidOut: Promise<unknown>;
}

export const NOT_LAID_OUT: PhoneLayout = { desktop: null, laidOut: Promise.resolve() };

/**
 * What the page sees of the phone's screen: a viewport below the status bar, no desktop
 * scrollbars, and the navigation bar over the bottom of the web view as its bottom safe-area
 * inset. The overlay draws the navigation bar; screenshots add the status bar above.
 */
export function layOutAsThePhone(
  webView: ChromiumWebView,
  chromium: Chromium,
  screen: {
    readonly headless: boolean;
    readonly bars: SystemBarHeights;
    readonly scale?: number | undefined;
  },
): PhoneLayout {
  const { session } = webView;
  const { browser } = chromium.connection;
  const layout: { desktop: DesktopLayout | null; laidOut: Promise<unknown> } = {
    desktop: null,
    laidOut: Promise.resolve(),
  };
  // The web view's box: the phone's screen below the status bar, whatever the window's size.
  const view = {
    width: PHONE_WINDOW.width,
    height: PHONE_WINDOW.height - screen.bars.status,
    deviceScaleFactor: 1,
    mobile: false,
  };
  // Scaled as a browser's device mode does: the page still sees the phone's CSS pixels.
  const emulate = (scale = 1) =>
    session.send('Emulation.setDeviceMetricsOverride', { ...view, scale });
  const configured = screen.headless
    ? emulate()
    : fitPhoneWindow(browser, session, chromium.pageTargetId, view, screen.scale).then(
        (fitted) => ((layout.desktop = fitted), emulate(fitted.scale)),
        () => emulate(),
      );
  // The other windows open beside the phone's, so they wait for its place on the screen.
  layout.laidOut = configured.catch(() => undefined);
  webView.configureDevice(configured);
  webView.configureDevice(session.send('Emulation.setScrollbarsHidden', { hidden: true }));
  // A person's mouse in the window is a finger on the phone's screen.
  if (!screen.headless) webView.emulateTouchScreen();
  const bottom = screen.bars.navigation;
  // The engine forgets this override with each new document, so every document gets it.
  webView.configureEachDocument(() =>
    session.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 0, left: 0, right: 0, bottom, bottomMax: bottom },
    }),
  );
  return layout;
}
