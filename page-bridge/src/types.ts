/** How the page signs the user in next time; sent with `setLoginMode` and stored by the shell. */
export type LoginMode = 'remember' | 'biometric' | 'password';

/** The biometric the device offers: face wins over fingerprint; "biometric" when neither is known. */
export type BiometricKind = 'face' | 'fingerprint' | 'biometric';

/**
 * The notification permission as the device's push module reports it. The shell itself tells
 * only "notDetermined" (never asked) and "denied" apart; any other text is passed on unchanged.
 */
export type PushStatus = 'notDetermined' | 'denied' | 'granted' | (string & Record<never, never>);

/** What the shell hands the page in `window.vynNativeInfo` and with every "vynnative" event. */
export interface NativeInfo {
  platform: 'android';
  /** The app's version name; "" until the shell has read it. */
  appVersion: string;
  /** Always null: the shell does not report the login mode back. */
  loginMode: null;
  biometric: { available: boolean; kind: BiometricKind };
  /** The app's package name; "" until the shell has read it. */
  appId: string;
  /** The device's push token, null while none is known. */
  pushToken: string | null;
  /**
   * Whether the shell's vault holds a refresh token from `vaultSet`: always false in the shipped
   * app, which keeps none; a build that keeps the user signed in tells.
   */
  vault: boolean;
  push: {
    status: PushStatus;
    /** True while the page should show its own push priming question. */
    prime: boolean;
  };
}

/** The result of a session refresh, the detail of every "vynsession" event. */
export interface SessionDetail {
  /** The new access token, null when the refresh produced no session. */
  token: string | null;
  /** The user object exactly as the account API sent it, or null. */
  user: Record<string, unknown> | null;
}

export interface ShareContent {
  text?: string;
  url?: string;
  /** The share's subject; sent only with something to share. */
  title?: string;
}

export type FileData = Uint8Array | ArrayBuffer | Blob;

export interface SaveFileContent<D extends FileData = FileData> {
  /** The proposed file name; the shell uses "file" without one (a `File`'s own name is used). */
  name?: string;
  data: D;
  /** The MIME type; the shell uses "application/octet-stream" without one (a Blob's own type is used). */
  mime?: string;
}

export interface ShellReadyOptions {
  /** How long to wait for the shell's bridge object; 5 000 ms by default. */
  timeoutMs?: number;
}

export interface RefreshOptions {
  /** How long to wait for the shell's answer; 10 000 ms by default. */
  timeoutMs?: number;
}

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;
