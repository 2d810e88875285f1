/*
 * Builds ports that can be created and configured without error but fail once real work is asked
 * of them. Promise-returning operations reject through one shared helper, while the path lookup
 * throws directly. No state is kept, so call order does not matter.
 */
import type {
  BiometricsPort,
  FileSavePort,
  PreferencesPort,
  UrlLauncherPort,
  WebViewPort,
} from '../shell/ports';
import type { FileSystemPaths } from './paths';

/** The error every call of a service that could not be set up fails with. */
export class ServiceUnavailableError extends Error {
  override readonly name = 'ServiceUnavailableError';
  constructor(readonly service: string) {
    super(`The ${service} service is not available`);
  }
}

/**
 * The rejection is created inside the inner function, at each call; creating it while the port is
 * built would leave an unhandled rejection even if nobody used the service.
 */
const unavailable = (service: string) => () => Promise.reject(new ServiceUnavailableError(service));

export const standIn = {
  fileSave: (): FileSavePort => ({ save: unavailable('file save') }),
  biometrics: (): BiometricsPort => ({
    isDeviceSupported: unavailable('biometric authentication'),
    enrolledBiometrics: unavailable('biometric authentication'),
    authenticate: unavailable('biometric authentication'),
  }),
  paths: (): FileSystemPaths => ({
    // Throws synchronously, so a caller needs try/catch; there is no promise to attach a catch to.
    cacheDirectory: () => {
      throw new ServiceUnavailableError('file-system paths');
    },
  }),
  preferences: (): PreferencesPort => ({ open: unavailable('preferences') }),
  urlLauncher: (): UrlLauncherPort => ({ open: unavailable('URL launcher'), warmUp: () => {} }),
  /** Takes the configuration and shows nothing; every operation fails, reload does nothing. */
  webView: (): WebViewPort => ({
    enableJavaScript: () => {},
    setBackgroundColor: () => {},
    addJavaScriptChannel: () => {},
    setCallbacks: () => {},
    setApplicationNameForUserAgent: () => {},
    addDocumentStartScript: () => {},
    loadUrl: unavailable('web view'),
    runScript: unavailable('web view'),
    // Stays null because loadUrl always rejects.
    currentUrl: () => null,
    canGoBack: unavailable('web view'),
    goBack: unavailable('web view'),
    reload: () => {},
  }),
};
