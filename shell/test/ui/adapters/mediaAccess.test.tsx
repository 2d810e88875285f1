/*
 * Renders the shell's web view with one page loaded and reads back the props that arrive at the
 * mocked native view. The checks therefore cover what comes out of the library, not just what the
 * shell hands in. Each test builds a view of its own before it reads the props.
 */
import { act, render } from '@testing-library/react-native';
import { ShellWebView } from '../../../src/adapters/ShellWebView';
import { ReactNativeWebViewPort } from '../../../src/adapters/webView';
import { nativeProps } from '../mocks/nativeWebView';

// What react-native-webview hands to Android for the page's photos and position: the props as
// the library's own JavaScript passes them to the native view.

async function shownWebView() {
  const port = new ReactNativeWebViewPort();
  port.enableJavaScript();
  port.setCallbacks({
    onNavigation: () => 'navigate',
    onDocumentCommitted: () => 'navigate',
    onPageFinished: () => undefined,
    onResourceError: () => undefined,
  });
  await render(<ShellWebView port={port} />);
  // The native view appears only with a first URL, so the props can be read only after this step;
  // act lets the resulting render finish.
  await act(() => port.loadUrl('https://tessaroy.com/app3'));
}

describe('the web view’s photos and position', () => {
  test('geolocation reaches the native view, whose prompt the system permission then answers', async () => {
    await shownWebView();
    expect(nativeProps().geolocationEnabled).toBe(true);
  });

  test('a chosen file reaches the page through the chooser only: no file:// reads of its own', async () => {
    await shownWebView();
    const props = nativeProps();
    expect(props.allowFileAccess).toBe(false);
    // An absent prop passes here as well as false, whereas allowFileAccess above must be an
    // explicit false.
    expect(props.allowFileAccessFromFileURLs).not.toBe(true);
    expect(props.allowUniversalAccessFromFileURLs).not.toBe(true);
  });

  test('the page’s camera and microphone (getUserMedia) are never granted without the system asking', async () => {
    await shownWebView();
    // Either the explicit 'prompt' or no value passes; a granting value such as 'grant' fails.
    expect(['prompt', undefined]).toContain(nativeProps().mediaCapturePermissionGrantType);
  });
});
