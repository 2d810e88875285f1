import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
  WebViewScrollEvent,
} from 'react-native-webview/lib/WebViewTypes';
import type { WebViewDisplayProps } from '../root/_Shell';
import { argbToCss } from '../screens/theme';
import { COLORS } from '../screens/tokens';
import type { ReactNativeWebViewPort, WebViewHandle } from './webView';

/** Every URL reaches the shell's navigation policy; the view itself lets none out. */
const ALL_ORIGINS = ['*'];

export interface ShellWebViewProps extends Partial<WebViewDisplayProps> {
  readonly port: ReactNativeWebViewPort;
}

/** The longest the pull indicator spins for a reload that never reports its end. */
const REFRESH_INDICATOR_MS = 15_000;

/**
 * The shell's one web view, rendered from its port. It appears with the first load (so no
 * blank page ever counts as a finished page), and feeds the engine's events to the port:
 * - navigation requests of the main frame are answered at once from the shell's policy, and
 *   every main-frame document that commits is offered to it too (the engine does not ask
 *   about form POSTs): one it would not keep is stopped and the view goes back;
 * - a load that failed is reported by the engine as finished and then as failed, so a finish
 *   is held until the events in flight have been handled and dropped when an error follows;
 * - a renderer that died is replaced by a new view on the page the user was on (not when that
 *   page crashed it twice in a row: see the port);
 * - a download goes to the shell, never to the system's download manager (the library's own
 *   listener is replaced by an event; see patches/README.md).
 */
export function ShellWebView({ port, pullToRefresh }: ShellWebViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [generation, setGeneration] = useState(0);
  const pendingFinish = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [pageAtTop, setPageAtTop] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => port.subscribe(rerender), [port]);
  useEffect(
    () => () => {
      if (pendingFinish.current !== null) clearTimeout(pendingFinish.current);
      port.attach(null);
    },
    [port],
  );
  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    return () => clearTimeout(timer);
  }, [refreshing]);

  const attach = useCallback((handle: WebViewHandle | null) => port.attach(handle), [port]);

  const dropPendingFinish = () => {
    if (pendingFinish.current !== null) clearTimeout(pendingFinish.current);
    pendingFinish.current = null;
  };

  const onNavigationStateChange = (state: WebViewNavigation) =>
    port.onNavigationState({ url: state.url, canGoBack: state.canGoBack });

  const onLoad = (event: WebViewNavigationEvent) => {
    const { url } = event.nativeEvent;
    setRefreshing(false);
    dropPendingFinish();
    pendingFinish.current = setTimeout(() => {
      pendingFinish.current = null;
      port.onPageFinished(url);
    }, 0);
  };

  const onError = (event: WebViewErrorEvent) => {
    // Handled here: the library's own error page stays away.
    event.preventDefault();
    setRefreshing(false);
    dropPendingFinish();
    port.onResourceError({ isMainFrame: true, description: event.nativeEvent.description });
  };

  const onSubResourceError = (event: WebViewErrorEvent) =>
    port.onResourceError({ isMainFrame: false, description: event.nativeEvent.description });

  const onShouldStartLoadWithRequest = (
    request: ShouldStartLoadRequest & { unansweredLockIdentifier?: number },
  ) =>
    port.onNavigationRequest(request.url, request.isTopFrame, {
      lockIdentifier: request.lockIdentifier,
      unansweredLockIdentifier: request.unansweredLockIdentifier,
    });

  // The patched client marks the start event it sends when a main-frame document commits; the
  // library's own start events (every history update, same-document ones too) are not commits.
  const onLoadStart = (event: WebViewNavigationEvent) => {
    const { url, canGoBack, documentCommitted } = event.nativeEvent as WebViewNavigation & {
      documentCommitted?: boolean;
    };
    if (documentCommitted === true) port.onDocumentCommitted(url, canGoBack);
  };

  const onMessage = (event: WebViewMessageEvent) =>
    port.onRawMessage(event.nativeEvent.data, event.nativeEvent.url);

  const onLoadProgress = (event: WebViewProgressEvent) =>
    port.onLoadProgress(event.nativeEvent.progress);

  // The page's own scroll position: a pull at its top reloads, a pull anywhere else scrolls it.
  const onScroll = (event: WebViewScrollEvent) =>
    setPageAtTop((event.nativeEvent.contentOffset?.y ?? 0) <= 0);

  const onRefresh = () => {
    if (pullToRefresh?.onRefresh() === true) setRefreshing(true);
  };

  const onRenderProcessGone = (event: WebViewRenderProcessGoneEvent) => {
    dropPendingFinish();
    // The new view starts at the page's top.
    setPageAtTop(true);
    setGeneration((g) => g + 1);
    port.onRendererGone(event.nativeEvent.didCrash);
  };

  const onFileDownload = (event: FileDownloadEvent) => port.onDownload(event.nativeEvent);

  const { source, startScript } = port;
  if (source === null) return null;

  // react-native-webview's own pull to refresh is iOS only; on Android the view sits in a
  // scroll view of its own size, whose refresh control (the platform's swipe-to-refresh) is
  // enabled only while the page is at its top and the shell allows it. The control is always
  // there, so allowing or refusing a pull never remounts the web view.
  return (
    <ScrollView
      testID="pull-to-refresh"
      style={styles.view}
      contentContainerStyle={styles.view}
      // The page's own text fields are no React Native inputs: taps always reach the page.
      keyboardShouldPersistTaps="always"
      // Only the refresh indicator answers a pull; the page keeps its own overscroll.
      overScrollMode="never"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={pullToRefresh?.enabled === true && pageAtTop}
          onRefresh={onRefresh}
          colors={[COLORS.accent]}
          progressBackgroundColor={COLORS.background}
        />
      }
    >
      <WebView
        key={generation}
        ref={attach}
        testID="shell-web-view"
        style={[styles.view, { backgroundColor: argbToCss(port.backgroundColor) }]}
        source={{ uri: source.uri, load: source.load } as { uri: string }}
        javaScriptEnabled={port.javaScriptEnabled}
        applicationNameForUserAgent={port.applicationNameForUserAgent ?? undefined}
        originWhitelist={ALL_ORIGINS}
        setSupportMultipleWindows={false}
        injectedJavaScriptBeforeContentLoaded={startScript ?? undefined}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        injectedJavaScriptForMainFrameOnly
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onNavigationStateChange={onNavigationStateChange}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onError={onError}
        onLoadSubResourceError={onSubResourceError}
        onMessage={onMessage}
        onRenderProcessGone={onRenderProcessGone}
        allowFileAccess={false}
        // The position goes only to a build that declares location (app.config.ts); without it
        // the system refuses the permission and the page hears PERMISSION_DENIED.
        geolocationEnabled
        mixedContentMode="never"
        onLoadProgress={onLoadProgress}
        onScroll={onScroll}
        onFileDownload={onFileDownload}
        // The shell draws its own progress; the library's loading box (which its reload shows
        // even without startInLoadingState) never does.
        renderLoading={renderNoLoading}
      />
    </ScrollView>
  );
}

const renderNoLoading = () => <></>;

const styles = StyleSheet.create({
  view: { flex: 1 },
});
