import { VynPush } from '@tessaroy/push';
import { act } from '@testing-library/react-native';
import { settle } from '../fakes/callLog';
import { ShellWebView } from '../../src/adapters/ShellWebView';
import { ReactNativeWebViewPort } from '../../src/adapters/webView';
import type { ShellHost } from '../../src/root/_Shell';
import { fakeHost, type FakeHost } from '../fakes/fakeHost';
import { latestWebView } from './mocks/react-native-webview';

/**
 * A host on the shared fakes, except for the web view: the real react-native-webview port and
 * display, over the mocked react-native-webview component.
 */
export function webViewHost(before?: (host: FakeHost) => void) {
  VynPush._resetForTests();
  const fakes = fakeHost();
  before?.(fakes);
  const webView = new ReactNativeWebViewPort();
  const host: ShellHost = {
    ports: { ...fakes.ports, webView },
    WebViewDisplay: () => <ShellWebView port={webView} />,
  };
  return { fakes, webView, host };
}

type Handler<T> = ((event: T) => void) | undefined;

/** What the engine would report, fed to the latest rendered web view. */
export const engine = {
  async navigationState(url: string, canGoBack = false) {
    await act(() => {
      const handler = latestWebView().props.onNavigationStateChange as Handler<object>;
      handler?.({
        url,
        canGoBack,
        loading: false,
        title: '',
        canGoForward: false,
        lockIdentifier: 0,
        navigationType: 'other',
      });
    });
  },
  /** A main-frame document finished; the port hears of it once pending events are handled. */
  async loaded(url: string, canGoBack = false) {
    await engine.navigationState(url, canGoBack);
    await act(async () => {
      const handler = latestWebView().props.onLoad as Handler<object>;
      handler?.({ nativeEvent: { url, canGoBack } });
      await new Promise((resolve) => setTimeout(resolve, 5));
      await settle();
    });
  },
  /** A failed main-frame load, reported as the engine does: finished, then failed. */
  async failed(url: string) {
    await act(async () => {
      const { onLoad, onError } = latestWebView().props as {
        onLoad: Handler<object>;
        onError: Handler<object>;
      };
      onLoad?.({ nativeEvent: { url } });
      onError?.({
        nativeEvent: { url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
        preventDefault: () => {},
      });
      await new Promise((resolve) => setTimeout(resolve, 5));
      await settle();
    });
  },
  async message(data: string, url: string) {
    await act(() => {
      const handler = latestWebView().props.onMessage as Handler<object>;
      handler?.({ nativeEvent: { data, url } });
    });
  },
  /** The engine asks whether to load a URL; returns the answer. */
  request(url: string, isTopFrame?: boolean): boolean {
    const handler = latestWebView().props.onShouldStartLoadWithRequest as (r: object) => boolean;
    return handler({
      url,
      isTopFrame,
      navigationType: 'click',
      mainDocumentURL: url,
      lockIdentifier: 1,
    });
  },
};
