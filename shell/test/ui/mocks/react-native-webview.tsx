/**
 * A stand-in for react-native-webview in the view tests: renders a plain view, keeps the props
 * of every rendered web view, and records the calls made through its ref.
 */
import { forwardRef, useImperativeHandle, type Ref } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

export interface MockWebViewRef {
  injectJavaScript: jest.Mock<void, [string]>;
  goBack: jest.Mock<void, []>;
  goForward: jest.Mock<void, []>;
  reload: jest.Mock<void, []>;
  stopLoading: jest.Mock<void, []>;
}

export interface RenderedWebView {
  props: WebViewProps;
  ref: MockWebViewRef;
}

/** Every render of a web view, latest last. */
export const renderedWebViews: RenderedWebView[] = [];

function newRef(): MockWebViewRef {
  return {
    injectJavaScript: jest.fn(),
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
  };
}

let currentRef: MockWebViewRef = newRef();

/** Forget every render and start a fresh ref (between tests). */
export function resetMockWebView(): void {
  renderedWebViews.length = 0;
  currentRef = newRef();
}

/** The props of the latest render. */
export function latestWebView(): RenderedWebView {
  const latest = renderedWebViews.at(-1);
  if (!latest) throw new Error('no web view was rendered');
  return latest;
}

function MockWebView(props: WebViewProps, ref: Ref<MockWebViewRef>) {
  useImperativeHandle(ref, () => currentRef, []);
  renderedWebViews.push({ props, ref: currentRef });
  return <View testID="webview" style={props.style} />;
}

export const WebView = forwardRef(MockWebView);
export default WebView;
