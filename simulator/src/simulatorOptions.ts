import { TESSAROY_CONFIG, type ShellConfig } from '@tessaroy/shell/config';
import type { PaymentPagesSource } from './servers/paymentPages';
import type { OutageListener } from './servers/outage';
import type { PageConsoleSink } from './console/pageConsole';
import type { SimulatedBiometrics, BiometricAnswer } from './devices/simulatedBiometrics';
import type { PushPermission } from './devices/simulatedPushModule';
import type { SaveAnswer } from './devices/simulatedSaveDialog';

/** How a simulator starts: its data folder, its browser, what it serves and the device's state. */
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

/** The shell's configuration: the shipped one, with the lock and the kept sign-in as asked. */
export function shellConfigOf(options: SimulatorOptions): ShellConfig {
  return {
    ...TESSAROY_CONFIG,
    ...(options.lock && {
      flag: true,
      duration: options.lock.afterMs ?? TESSAROY_CONFIG.duration,
    }),
    ...(options.keepSignedIn === true && { keepSignedIn: true }),
  };
}
