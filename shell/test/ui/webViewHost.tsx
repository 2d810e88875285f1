import { VynPush } from '@tessaroy/push';
import { ShellWebView } from '../../src/adapters/ShellWebView';
import { ReactNativeWebViewPort } from '../../src/adapters/webView';
import { act } from '@testing-library/react-native';
import { TESSAROY_CONFIG } from '../../src/config';
import { _Shell, type ShellHost } from '../../src/root/_Shell';
import { settle } from '../fakes/callLog';
import { fakeHost, type FakeHost } from '../fakes/fakeHost';
import { renderWithInsets } from './insets';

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

/** The root view on such a host, rendered and settled. */
export async function renderShell(before?: (host: FakeHost) => void, config = TESSAROY_CONFIG) {
  const setup = webViewHost(before);
  const view = await renderWithInsets(<_Shell config={config} host={setup.host} />);
  await act(() => settle());
  return { ...setup, view };
}

/** A device on which the shell starts locked: biometric sign-in chosen, a verification that never ends. */
export function lockedAtStart(host: FakeHost): void {
  host.prefsStore.values.set('vyn_login_mode', 'biometric');
  host.biometrics.enrolled = ['fingerprint'];
  host.biometrics.verified = () => new Promise<boolean>(() => {});
}

export { engine } from './mocks/nativeWebView';
