/* eslint-disable @typescript-eslint/no-require-imports -- each implementation, with its native
   module, is loaded inside its own registration, so one that cannot load is caught there. */
import type { MethodChannel } from '@tessaroy/push';
import type {
  BiometricsPort,
  FileSavePort,
  PreferencesPort,
  ShellPorts,
  UrlLauncherPort,
} from '../shell/ports';
import type { FileSystemPaths } from './paths';
import type * as BiometricsModule from './biometrics';
import type * as ClockModule from './clock';
import type * as ConnectivityModule from './connectivity';
import type * as DownloadsModule from './downloads';
import type * as FileSaveModule from './fileSave';
import type * as HttpModule from './http';
import type * as IncomingLinksModule from './incomingLinks';
import type * as LifecycleModule from './lifecycle';
import type * as LocaleModule from './locale';
import type * as PackageInfoModule from './packageInfo';
import type * as PathsModule from './paths';
import type * as PreferencesModule from './preferences';
import type * as PushChannelModule from './pushChannel';
import type * as SecureStoreModule from './secureStore';
import type * as ShareSheetModule from './shareSheet';
import type * as UrlLauncherModule from './urlLauncher';
import type * as WebViewModule from './webView';
import { standIn } from './standIns';
import type { ReactNativeWebViewPort } from './webView';

/** The Android implementations of the shell's ports, and the web view for the display. */
export interface AndroidHost {
  readonly ports: ShellPorts;
  /** The web view behind `ports.webView`, or null when it could not be set up. */
  readonly webView: ReactNativeWebViewPort | null;
}

export type RegistrationLog = (message: string, error: unknown) => void;

const printToDiagnostics: RegistrationLog = (message, error) => console.error(message, error);

/** Runs one registration; a failing one is printed with its service's name and stood in for. */
function register<T>(service: string, create: () => T, fallback: () => T, log: RegistrationLog): T {
  try {
    return create();
  } catch (error) {
    log(`Tessaroy: the ${service} implementation could not be registered`, error);
    return fallback();
  }
}

/**
 * Creates every port. The platform registrations run first, in this order: file save,
 * biometric authentication, file-system paths, preferences, URL launcher, web view. The other
 * services follow; their modules are part of every build.
 */
export function createAndroidHost(log: RegistrationLog = printToDiagnostics): AndroidHost {
  let paths: FileSystemPaths = standIn.paths();

  const fileSave = register<FileSavePort>(
    'file save',
    () => (require('./fileSave') as typeof FileSaveModule).createFileSavePort(() => paths),
    standIn.fileSave,
    log,
  );
  const biometrics = register<BiometricsPort>(
    'biometric authentication',
    () => (require('./biometrics') as typeof BiometricsModule).createBiometricsPort(),
    standIn.biometrics,
    log,
  );
  paths = register<FileSystemPaths>(
    'file-system paths',
    () => (require('./paths') as typeof PathsModule).createFileSystemPaths(),
    standIn.paths,
    log,
  );
  const preferences = register<PreferencesPort>(
    'preferences',
    () => (require('./preferences') as typeof PreferencesModule).createPreferencesPort(),
    standIn.preferences,
    log,
  );
  const urlLauncher = register<UrlLauncherPort>(
    'URL launcher',
    () => (require('./urlLauncher') as typeof UrlLauncherModule).createUrlLauncherPort(),
    standIn.urlLauncher,
    log,
  );
  const webView = register<ReactNativeWebViewPort | null>(
    'web view',
    () => {
      // The display's module is loaded here too, so a missing native view counts as a failure.
      require('./ShellWebView');
      return new (require('./webView') as typeof WebViewModule).ReactNativeWebViewPort();
    },
    () => null,
    log,
  );

  const ports: ShellPorts = {
    fileSave,
    biometrics,
    preferences,
    urlLauncher,
    webView: webView ?? standIn.webView(),
    secureStore: (require('./secureStore') as typeof SecureStoreModule).createSecureStorePort(),
    connectivity: (require('./connectivity') as typeof ConnectivityModule).createConnectivityPort(),
    packageInfo: (require('./packageInfo') as typeof PackageInfoModule).createPackageInfoPort(),
    shareSheet: (require('./shareSheet') as typeof ShareSheetModule).createShareSheetPort(),
    pushChannel: (
      require('./pushChannel') as typeof PushChannelModule
    ).createPushChannel() as MethodChannel,
    lifecycle: (require('./lifecycle') as typeof LifecycleModule).createLifecyclePort(),
    incomingLinks: (
      require('./incomingLinks') as typeof IncomingLinksModule
    ).createIncomingLinksPort(),
    locale: (require('./locale') as typeof LocaleModule).createLocalePort(),
    clock: (require('./clock') as typeof ClockModule).createClockPort(),
    http: (require('./http') as typeof HttpModule).createFetchHttpPort(),
    downloads: (require('./downloads') as typeof DownloadsModule).createDownloadsPort(() => paths),
  };
  return { ports, webView };
}
