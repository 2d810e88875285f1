import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { argbToCss } from '../screens/theme';
import type { ReactNativeWebViewPort, WebViewHandle } from './webView';

/** Every URL reaches the shell's navigation policy; the view itself lets none out. */
const ALL_ORIGINS = ['*'];

export interface ShellWebViewProps {
  readonly port: ReactNativeWebViewPort;
}

/**
 * The shell's one web view, rendered from its port. It appears with the first load (so no
 * blank page ever counts as a finished page), and feeds the engine's events to the port:
 * - navigation requests of the main frame are answered at once from the shell's policy;
 * - a load that failed is reported by the engine as finished and then as failed, so a finish
 *   is held until the events in flight have been handled and dropped when an error follows;
 * - a renderer that died is replaced by a new view, reported as a main-frame error.
 */
export function ShellWebView({ port }: ShellWebViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [generation, setGeneration] = useState(0);
  const pendingFinish = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => port.subscribe(rerender), [port]);
  useEffect(
    () => () => {
      if (pendingFinish.current !== null) clearTimeout(pendingFinish.current);
      port.attach(null);
    },
    [port],
  );

  const attach = useCallback((handle: WebViewHandle | null) => port.attach(handle), [port]);

  const dropPendingFinish = () => {
    if (pendingFinish.current !== null) clearTimeout(pendingFinish.current);
    pendingFinish.current = null;
  };

  const onNavigationStateChange = (state: WebViewNavigation) =>
    port.onNavigationState({ url: state.url, canGoBack: state.canGoBack });

  const onLoad = (event: WebViewNavigationEvent) => {
    const { url } = event.nativeEvent;
    dropPendingFinish();
    pendingFinish.current = setTimeout(() => {
      pendingFinish.current = null;
      port.onPageFinished(url);
    }, 0);
  };

  const onError = (event: WebViewErrorEvent) => {
    // Handled here: the library's own error page stays away.
    event.preventDefault();
    dropPendingFinish();
    port.onResourceError({ isMainFrame: true, description: event.nativeEvent.description });
  };

  const onSubResourceError = (event: WebViewErrorEvent) =>
    port.onResourceError({ isMainFrame: false, description: event.nativeEvent.description });

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) =>
    port.onNavigationRequest(request.url, request.isTopFrame);

  const onMessage = (event: WebViewMessageEvent) =>
    port.onRawMessage(event.nativeEvent.data, event.nativeEvent.url);

  const onRenderProcessGone = () => {
    dropPendingFinish();
    port.attach(null);
    setGeneration((g) => g + 1);
    port.onResourceError({ isMainFrame: true, description: 'The web view renderer stopped' });
  };

  const { source, bridgeScript } = port;
  if (source === null) return null;

  return (
    <WebView
      key={generation}
      ref={attach}
      testID="shell-web-view"
      style={[styles.view, { backgroundColor: argbToCss(port.backgroundColor) }]}
      source={{ uri: source.uri, load: source.load } as { uri: string }}
      javaScriptEnabled={port.javaScriptEnabled}
      originWhitelist={ALL_ORIGINS}
      setSupportMultipleWindows={false}
      injectedJavaScriptBeforeContentLoaded={bridgeScript ?? undefined}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      injectedJavaScriptForMainFrameOnly
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      onLoad={onLoad}
      onError={onError}
      onLoadSubResourceError={onSubResourceError}
      onMessage={onMessage}
      onRenderProcessGone={onRenderProcessGone}
      allowFileAccess={false}
      mixedContentMode="never"
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
