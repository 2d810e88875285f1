import { VynPush } from '@tessaroy/push';
import { ShellWebView } from '../../src/adapters/ShellWebView';
import { ReactNativeWebViewPort } from '../../src/adapters/webView';
import type { ShellHost } from '../../src/root/_Shell';
import { fakeHost, type FakeHost } from '../fakes/fakeHost';

/**
 * A host on the shared fakes, except for the web view: the real react-native-webview port and
 * display, over react-native-webview itself with only its native side played by the tests.
 */
export function webViewHost(before?: (host: FakeHost) => void) {
  VynPush._resetForTests();
  const fakes = fakeHost();
  before?.(fakes);
  const webView = new ReactNativeWebViewPort();
  const host: ShellHost = {
    ports: { ...fakes.ports, webView },
    WebViewDisplay: (props) => <ShellWebView port={webView} {...props} />,
  };
  return { fakes, webView, host };
}

export { engine } from './mocks/nativeWebView';
