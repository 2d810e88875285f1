import type { EnrolledBiometric as BiometricKind, NativeInfo } from '@tessaroy/shell/core';
import type { SimulatedFileChooser } from '../devices/fileChooser';
import type { SimulatedLocation } from '../devices/simulatedLocation';
import type { LaunchRecord, SaveRecord, ShareRecord } from '../devices/records';
import type { BiometricAnswer } from '../devices/simulatedBiometrics';
import type { PushPermission } from '../devices/simulatedPushModule';
import type { OpenSaveDialog, SaveAnswer } from '../devices/simulatedSaveDialog';
import type { OverlayRect } from '../overlay/overlayHost';
import type { BridgeLogEntry, TimelineEntry } from './bridgeLog';
import type { NavigationLogEntry } from './navigationLog';

export interface LayerView {
  readonly loading: boolean;
  /** The load progress bar's fraction while one shows, else null. */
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

/** Where a tapped notification's link went. */
export type NotificationTapOutcome =
  | { readonly went: 'loaded'; readonly url: string }
  | { readonly went: 'dropped'; readonly why: string };

/** What the system back button did, and the page shown after it. */
export interface BackOutcome {
  /** "back" to the page before, "exit" (the app left its first page), or "nothing". */
  readonly went: 'back' | 'exit' | 'nothing';
  readonly url: string | null;
}

/** How the simulated device is set now. */
export interface DeviceSettings {
  readonly locale: string;
  readonly online: boolean;
  readonly push: { readonly permission: PushPermission; readonly promptAnswer: 'allow' | 'deny' };
  readonly biometrics: {
    readonly supported: boolean;
    readonly enrolled: readonly BiometricKind[];
    readonly answer: BiometricAnswer;
  };
  /** The system's save dialog while it is open, else null. */
  readonly saveDialog: OpenSaveDialog | null;
}

/**
 * The simulator's controls: what a person at the desk, the control API and the tests read and
 * do to the simulated phone. Every change to the device goes through here.
 */
export interface SimulatorControls {
  // --- reading ---
  layers(): LayerView;
  flags(): Promise<ShellFlags>;
  /** The native info object the page received last. */
  nativeInfo(): NativeInfo | null;
  device(): DeviceSettings;
  bridgeMessages(): readonly BridgeLogEntry[];
  /** The bridge both ways: the page's messages with their outcomes and the shell's events. */
  timeline(): readonly TimelineEntry[];
  /** The shell's navigation decisions, each with the name of the rule that made it. */
  navigations(): readonly NavigationLogEntry[];
  launches(): readonly LaunchRecord[];
  shares(): readonly ShareRecord[];
  saves(): readonly SaveRecord[];
  /** How often the app left (back on its first page). */
  exits(): number;
  /** The page's URL; while the engine's error page is up, the URL that failed. */
  currentUrl(): string | null;
  /** The texts the overlay shows (the shell's layers and the simulated system's notices). */
  overlayTexts(): Promise<string[]>;
  /** The load progress bar as the overlay draws it (0 to 100), or null when none shows. */
  overlayProgressBar(): Promise<number | null>;
  /** True once the overlay has drawn its pictures (they are decoded asynchronously). */
  overlaySettled(): Promise<boolean>;
  /** Where the overlay shows `text` on screen, transforms included, or null. */
  overlayBox(text: string): Promise<OverlayRect | null>;
  /** A picture of what the phone shows: the page with the overlay above it. */
  screenshot(path: string): Promise<void>;
  /** The same picture as PNG bytes: the whole screen, status and navigation bars included. */
  screenshotPng(): Promise<Buffer>;
  // --- driving ---
  /** Connectivity on or off; the browser's network follows before the shell hears of it. */
  setOnline(online: boolean): Promise<void>;
  /**
   * The user opens a link (from a message, another app, a search result): the app gets it when
   * its App Link filters take it, else the phone's browser opens it. Returns who opened it.
   */
  openLink(link: string): 'app' | 'browser';
  refreshPushToken(token?: string): Promise<string>;
  /** Taps a notification; resolves with where its link went. */
  tapNotification(link: string): Promise<NotificationTapOutcome>;
  /** The user answers the open save dialog; false when none is open. */
  answerSaveDialog(answer: SaveAnswer): boolean;
  setPushPermission(permission: PushPermission): void;
  setPushPromptAnswer(answer: 'allow' | 'deny'): void;
  /** How the next biometric check ends (or every check, with `always`). */
  setBiometricAnswer(answer: BiometricAnswer, always?: boolean): void;
  /** The phone's biometric hardware: whether it has any, and what is enrolled. */
  setBiometricHardware(hardware: {
    readonly supported?: boolean;
    readonly enrolled?: readonly BiometricKind[];
  }): void;
  /**
   * The app goes to the background for `ms` and comes back. With `fast`, the device clock is
   * moved on instead of waiting.
   */
  pause(ms: number, fast?: boolean): Promise<void>;
  /** The page pulled down at its top; returns whether the shell reloads it. */
  pullToRefresh(): boolean;
  /**
   * Locks the shell now, as a return after the lock's time away would; when the shell's lock
   * would not engage, says why instead.
   */
  lockNow(): { readonly locked: true } | { readonly locked: false; readonly why: string };
  /** The device's reduced-motion setting, as pages and the shell's screens see it. */
  setReducedMotion(reduced: boolean): Promise<void>;
  /** The system back button; resolves once the page before is shown (bounded). */
  back(): Promise<BackOutcome>;
  /** Signs a demo user in behind the page's back: the vault gets a fresh refresh token. */
  seedVault(userEmail?: string): Promise<void>;
  setLocale(tag: string): void;
  /** Taps the overlay where it shows `text`, as a finger would: through the browser's input. */
  tapOverlay(text: string, timeoutMs?: number): Promise<void>;
  /** The phone's file chooser: what is open, and its answer. */
  readonly fileChooser: SimulatedFileChooser;
  /** The phone's position and the app's location permission. */
  readonly location: SimulatedLocation;
}
