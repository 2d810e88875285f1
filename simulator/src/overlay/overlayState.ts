/** What the overlay above the page shows; sent from the simulator to the page's isolated world. */
export interface OverlayState {
  readonly loading: boolean;
  readonly offline: { readonly arabic: boolean } | null;
  readonly lock: {
    readonly arabic: boolean;
    readonly appName: string;
    readonly kind: string;
  } | null;
  /** The simulated system's biometric prompt, while one waits for the person. */
  readonly prompt: {
    readonly reason: string;
    /** The device's language is Arabic: the system's own texts are Arabic and run right to left. */
    readonly arabic: boolean;
    /** The last touch of the sensor was not recognised; the prompt waits for another. */
    readonly notRecognized: boolean;
  } | null;
  /** The system's notification permission dialog, while it waits for the person. */
  readonly permission: { readonly appName: string; readonly arabic: boolean } | null;
  /** The app is in the background: the phone shows its home screen instead. */
  readonly away: { readonly appName: string; readonly arabic: boolean } | null;
  /** Recent system notices (launches, shares, saves), newest last. */
  readonly notices: readonly OverlayNotice[];
  /** The load progress bar's value, or null when none shows. */
  readonly progress: number | null;
  /** The device's language is Arabic (the progress bar's name for a screen reader). */
  readonly arabic: boolean;
  /**
   * The heights of the phone's status and navigation bars: the navigation bar is drawn above
   * everything; the status bar lies above the page's viewport, where the layers reach too.
   */
  readonly bars: SystemBarHeights;
}

/** The system bars' heights, in CSS pixels. */
export interface SystemBarHeights {
  readonly status: number;
  readonly navigation: number;
}

export interface OverlayNotice {
  readonly id: number;
  readonly title: string;
  readonly detail: string;
}

/** What the person did on the overlay. */
export type OverlayAction =
  | { readonly type: 'ready' }
  | { readonly type: 'retry' }
  | { readonly type: 'unlock' }
  | { readonly type: 'usePassword' }
  /** The navigation bar's back button. */
  | { readonly type: 'back' }
  /** The biometric prompt: the sensor touched ("success"), or cancelled ("failure"). */
  | { readonly type: 'prompt'; readonly answer: 'success' | 'failure' }
  | { readonly type: 'permission'; readonly answer: 'allow' | 'deny' }
  /** The page was pulled down at its top. */
  | { readonly type: 'pullToRefresh' }
  /** A link to another application was clicked; the shell's policy decides it. */
  | { readonly type: 'navigate'; readonly url: string };

export const EMPTY_OVERLAY: OverlayState = Object.freeze({
  loading: false,
  offline: null,
  lock: null,
  prompt: null,
  permission: null,
  away: null,
  notices: [],
  progress: null,
  arabic: false,
  bars: { status: 0, navigation: 0 },
});

/** Names shared by the simulator and the overlay script. */
export const OVERLAY_WORLD = 'tessaroy-shell-overlay';
export const OVERLAY_GLOBAL = '__tessaroyOverlay';

/** Whether a state shows more than the loading layer: then the React screens must be there. */
export function needsScreens(state: OverlayState): boolean {
  return (
    state.offline !== null ||
    state.lock !== null ||
    state.prompt !== null ||
    state.permission !== null ||
    state.away !== null ||
    state.notices.length > 0
  );
}

/** The world-global through which the React screens, evaluated later, join the overlay's base. */
export const OVERLAY_BASE_GLOBAL = '__tessaroyOverlayBase';

/** What the overlay's base offers the screens (both live in the overlay's isolated world). */
export interface OverlayBase {
  /** The element the screens render into, above the loading layer. */
  readonly screensRoot: HTMLElement;
  state(): OverlayState;
  subscribe(listener: () => void): () => void;
  act(action: OverlayAction): void;
  /** Called once by the screens when they have mounted; later calls are refused (false). */
  attachScreens(screens: { picturesPending(): number }): boolean;
}
