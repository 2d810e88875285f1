import type { ShellConfig } from '../config';
import type { BiometricsPort, PreferencesStore, ShellPorts, WebViewPort } from './ports';
import type { BiometricKind, PushStatus, SessionObject } from './protocol';

/**
 * The shell's fields. `_ShellState` holds them; each concern takes a `View` of just the fields
 * it reads and writes, so its signature says what it may change. Nothing here imports a concern.
 */
export interface ShellFields {
  /** The preferences store, once opened at start-up; null when it could not be. */
  _prefs: PreferencesStore | null;
  _pushStatus: PushStatus;
  /** The page should show its own push priming question. */
  _pushPrime: boolean;
  _pushToken: string | null;
  /** A session refresh the page asked for while locked, run at the unlock. */
  _refreshPending: boolean;
  /** The session refresh under way, shared by every request made while the vault is unchanged. */
  _refreshRun: RefreshRun | null;
  /**
   * The vault was emptied (a logout, say) but the store could not delete: whatever it still
   * holds is the token of a session that ended, and no refresh may exchange it.
   */
  _vaultDeleteOwed: boolean;
  /** A page has finished loading since start-up. */
  _loaded: boolean;
  /** Start-up has asked for the first page; until then an opened link waits to become it. */
  _firstLoadAsked: boolean;
  /** The latest of the app's App Links opened before the first page was asked for. */
  _linkBeforeFirstLoad: string | null;
  _offline: boolean;
  _locked: boolean;
  /** A verification prompt is up. */
  _verifying: boolean;
  /** Microseconds since the epoch, from the clock port. */
  _pausedAt: number | null;
  _bioAvailable: boolean;
  _bioKind: BiometricKind;
  /** The vault holds a refresh token; known only in builds that keep one (`keepSignedIn`). */
  _vaultHolds: boolean;
  _appVersion: string;
  _appId: string;
  /** The running main-frame load's progress (0 to 1), or null when none runs. */
  _loadProgress: number | null;
  /** True from set-up until discard: the view is shown. */
  _mounted: boolean;
  /** The root view's layout box, reported by the host's view; null until laid out. */
  _rootBox: LayoutBox | null;
  /** The first-party http URL last loaded as https, until a page finishes. */
  _upgradedHttp: string | null;
  /** The page's script said the touch that last started could pull to refresh. */
  _pullAllowedByPage: boolean;
}

/**
 * A session refresh, and how many times the vault had changed when it began. Its session is
 * null when the vault changed while it ran: its exchange then counts for nothing.
 */
export interface RefreshRun {
  readonly session: Promise<SessionObject | null>;
  readonly vaultChanges: number;
}

export interface LayoutBox {
  readonly width: number;
  readonly height: number;
}

/** What every concern may use besides the fields: the configuration, the ports and the view. */
export interface ShellContext {
  readonly config: ShellConfig;
  readonly ports: ShellPorts;
  /** The web view; set once during set-up, before anything can use it. */
  readonly web: WebViewPort;
  readonly _auth: BiometricsPort;
  /** True when the device's primary language is Arabic, whatever the region; read afresh. */
  readonly _ar: boolean;
  /** Applies a change of fields and notifies the view once. */
  _rebuild(change: () => void): void;
}

export type FieldName = keyof ShellFields;

/**
 * A concern's view of the state: the context, the fields it reads (read-only) and the fields it
 * writes. Views of the concerns a concern calls are joined to its own with `&`.
 */
export type View<
  Reads extends FieldName = never,
  Writes extends FieldName = never,
> = ShellContext & {
  readonly [F in Reads]: ShellFields[F];
} & { [F in Writes]: ShellFields[F] };

/** What hosts read of the shell: a copy of its fields at one moment. */
export interface ShellSnapshot {
  readonly loaded: boolean;
  readonly offline: boolean;
  readonly locked: boolean;
  readonly arabic: boolean;
  readonly pushStatus: PushStatus;
  readonly pushPrime: boolean;
  readonly pushToken: string | null;
  readonly bioAvailable: boolean;
  readonly bioKind: BiometricKind;
  readonly appVersion: string;
  readonly appId: string;
  readonly loadProgress: number | null;
}
