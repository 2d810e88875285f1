import type { MethodChannel } from '@tessaroy/push';
import type { BiometricsPort } from './biometrics';
import type { ClockPort } from './clock';
import type { ConnectivityPort } from './connectivity';
import type { DownloadsPort } from './downloads';
import type { FileSavePort } from './fileSave';
import type { HttpPort } from './http';
import type { IncomingLinksPort } from './incomingLinks';
import type { LifecyclePort } from './lifecycle';
import type { LocalePort } from './locale';
import type { PackageInfoPort } from './packageInfo';
import type { PreferencesPort } from './preferences';
import type { SecureStorePort } from './secureStore';
import type { ShareSheetPort } from './shareSheet';
import type { UrlLauncherPort } from './urlLauncher';
import type { WebViewPort } from './webView';

export type * from './biometrics';
export type * from './clock';
export type * from './connectivity';
export type * from './downloads';
export type * from './fileSave';
export type * from './incomingLinks';
export type * from './lifecycle';
export type * from './locale';
export type * from './packageInfo';
export type * from './preferences';
export type * from './secureStore';
export type * from './shareSheet';
export type * from './urlLauncher';
export type * from './webView';
export type { HttpClient, HttpClientOptions, HttpPort, HttpResponse } from './http';
export { HttpBodyTooLargeError, HttpTimeoutError } from './http';

/** Every device service the core reaches, as a host provides them. */
export interface ShellPorts {
  readonly webView: WebViewPort;
  readonly preferences: PreferencesPort;
  readonly secureStore: SecureStorePort;
  readonly biometrics: BiometricsPort;
  readonly connectivity: ConnectivityPort;
  readonly packageInfo: PackageInfoPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly shareSheet: ShareSheetPort;
  readonly fileSave: FileSavePort;
  /** Fetches what the page downloads, for the file-save dialog. */
  readonly downloads: DownloadsPort;
  /** The `vyn_push` platform channel. */
  readonly pushChannel: MethodChannel;
  readonly lifecycle: LifecyclePort;
  /** App Links opened into the app. */
  readonly incomingLinks: IncomingLinksPort;
  readonly locale: LocalePort;
  readonly clock: ClockPort;
  readonly http: HttpPort;
}
