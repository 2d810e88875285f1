import { registerRootComponent } from 'expo';
import { I18nManager } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { createAndroidHost } from '../adapters/registry';
import type * as ShellWebViewModule from '../adapters/ShellWebView';
import type { ShellConfig } from '../config';
import { _Shell, type ShellHost } from './_Shell';

/**
 * Starts the shell: registers the device services, then runs the app with `_Shell` as its one
 * screen. The frame itself stays left to right in every language; the shell's own screens
 * follow the device language. Returns once the app's root view is registered.
 */
export function runVynShell(config: ShellConfig): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);

  const { ports, webView } = createAndroidHost();
  let WebViewDisplay: ShellHost['WebViewDisplay'] = () => null;
  if (webView !== null) {
    // Loaded only with a working web view: its module needs the native view.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ShellWebView } = require('../adapters/ShellWebView') as typeof ShellWebViewModule;
    WebViewDisplay = (props) => <ShellWebView port={webView} {...props} />;
  }
  const host: ShellHost = { ports, WebViewDisplay };

  registerRootComponent(function TessaroyApp() {
    return (
      // The window's insets as known at start, so the first frame is already laid out.
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <_Shell config={config} host={host} />
      </SafeAreaProvider>
    );
  });
}
