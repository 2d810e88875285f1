/**
 * The native side of react-native-webview, for the view tests. The library's own JavaScript
 * (its component, prop handling, event parsing and commands) runs unchanged; only what its
 * Android code would do is played here:
 * - the native view is React Native's test host component "RNCWebView", whose props are what
 *   the library hands to Android;
 * - its commands (loadUrl, reload, injectJavaScript…) are recorded where React Native would
 *   dispatch them to the view manager;
 * - the answers to load requests reach the library's native module, recorded here;
 * - events arrive as Android sends them: view events on the host component, load requests and
 *   messages through the library's callable JavaScript module.
 */
import { act, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

export interface NativeCommand {
  readonly view: unknown;
  readonly name: string;
  readonly args: readonly unknown[];
}

/** Every command dispatched to a native web view, in order. */
const mockNativeCommands: NativeCommand[] = [];
export const nativeCommands: readonly NativeCommand[] = mockNativeCommands;

/** The answers given to the native side's held load requests: [shouldStart, lockIdentifier]. */
export const lockAnswers = jest.fn<void, [boolean, number]>();

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  const actual = jest.requireActual<Record<string, unknown>>(
    'react-native/Libraries/ReactNative/RendererProxy',
  );
  return {
    ...actual,
    dispatchCommand: (view: unknown, name: string, args: readonly unknown[]) => {
      mockNativeCommands.push({ view, name, args });
    },
  };
});

// The library's TurboModule: it is looked up when the library loads.
(NativeModules as Record<string, unknown>)['RNCWebViewModule'] = {
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
    lockAnswers(shouldStart, lockIdentifier),
};

export function resetNativeWebView(): void {
  mockNativeCommands.length = 0;
  lockAnswers.mockReset();
}

export type NativeProps = Record<string, unknown> & { messagingModuleName: string };

const TEST_ID = 'shell-web-view';

/** The props the library gave the native view on screen. */
export function nativeProps(): NativeProps {
  return screen.getByTestId(TEST_ID).props as NativeProps;
}

export function hasNativeView(): boolean {
  return screen.queryByTestId(TEST_ID) !== null;
}

/** The commands of one name dispatched so far, as their argument lists. */
export function commands(name: string): (readonly unknown[])[] {
  return nativeCommands.filter((c) => c.name === name).map((c) => c.args);
}

/** What every event of the native view carries besides its own members. */
function webViewEvent(url: string, extra: Record<string, unknown> = {}) {
  return {
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...extra,
  };
}

/** A view event as React Native hands it to a host component's handler. */
function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** Sends a view event (topLoadingFinish → "onLoadingFinish") to the native view on screen. */
function viewEvent(handler: string, nativeEvent: object): void {
  const props = nativeProps();
  const handle = props[handler];
  if (typeof handle !== 'function') throw new Error(`The native view has no ${handler}`);
  (handle as (event: object) => void)(syntheticEvent(nativeEvent));
}

/** Calls the library's callable module as Android's messaging module does. */
function directEvent(method: 'onShouldStartLoadWithRequest' | 'onMessage', data: object): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
    getCallableModule(name: string): Record<string, (event: object) => void> | null;
  };
  const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
  if (module === null) throw new Error('react-native-webview registered no messaging module');
  module[method]!({ nativeEvent: data, messagingModuleName: nativeProps().messagingModuleName });
}

const settleTimers = () => new Promise((resolve) => setTimeout(resolve, 5));

/** What Android's web view reports, through the library, to the view on screen. */
export const engine = {
  /** A history update (the library sends its start event from doUpdateVisitedHistory). */
  async started(url: string, canGoBack = false) {
    await act(() => viewEvent('onLoadingStart', webViewEvent(url, { canGoBack, loading: true })));
  },
  /**
   * A main-frame document committed: the patched client's start event from onPageStarted,
   * followed by the library's own from doUpdateVisitedHistory.
   */
  async committed(url: string, canGoBack = false) {
    await act(() =>
      viewEvent(
        'onLoadingStart',
        webViewEvent(url, { canGoBack, loading: true, documentCommitted: true }),
      ),
    );
    await engine.started(url, canGoBack);
  },
  /** The navigation state as the engine reports it, without a finished page. */
  async navigationState(url: string, canGoBack = false) {
    await engine.started(url, canGoBack);
  },
  /** A main-frame document finished; the port hears of it once pending events are handled. */
  async loaded(url: string, canGoBack = false) {
    await engine.started(url, canGoBack);
    await act(async () => {
      viewEvent('onLoadingFinish', webViewEvent(url, { canGoBack }));
      await settleTimers();
    });
  },
  /** A failed main-frame load, reported as Android does: finished, then failed. */
  async failed(url: string) {
    await act(async () => {
      viewEvent('onLoadingFinish', webViewEvent(url));
      viewEvent(
        'onLoadingError',
        webViewEvent(url, { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }),
      );
      await settleTimers();
    });
  },
  /** How far the main frame's load has come (Android's onProgressChanged, 0 to 1). */
  async progress(url: string, progress: number) {
    await act(() => viewEvent('onLoadingProgress', webViewEvent(url, { progress })));
  },
  /** Android's download listener, as the patched library reports it ("topFileDownload"). */
  async download(downloadUrl: string, contentDisposition = '', mimetype = '') {
    await act(() =>
      viewEvent('onFileDownload', { downloadUrl, contentDisposition, mimetype, userAgent: 'UA' }),
    );
  },
  /** The page scrolled to a vertical offset. */
  async scrolled(y: number) {
    await act(() => viewEvent('onScroll', { contentOffset: { x: 0, y } }));
  },
  async subResourceError(url: string, description: string) {
    await act(() => viewEvent('onLoadingSubResourceError', webViewEvent(url, { description })));
  },
  /** The renderer crashed, or (`didCrash` false) the system took it back for its memory. */
  async renderProcessGone(didCrash = true) {
    await act(() => viewEvent('onRenderProcessGone', { didCrash }));
  },
  async message(data: string, url: string) {
    await act(() => directEvent('onMessage', webViewEvent(url, { data })));
  },
  /**
   * The engine asks whether to load a URL, holding the load under a lock identifier; returns
   * the answer the library gave its native module for that lock (undefined: none).
   */
  async request(
    url: string,
    options: { isTopFrame?: boolean; lockIdentifier?: number } = {},
  ): Promise<boolean | undefined> {
    const lockIdentifier = options.lockIdentifier ?? nextLock++;
    const event = webViewEvent(url, { lockIdentifier, navigationType: 'other' });
    if (options.isTopFrame !== undefined) Object.assign(event, { isTopFrame: options.isTopFrame });
    await act(() => directEvent('onShouldStartLoadWithRequest', event));
    const answer = lockAnswers.mock.calls.find(([, lock]) => lock === lockIdentifier);
    return answer?.[0];
  },
  /**
   * The engine stopped the load held under a lock when no answer came in time, and offers the
   * request again without a lock (the patched library's Android client does this).
   */
  async unanswered(url: string, unansweredLockIdentifier: number, isTopFrame?: boolean) {
    const event = webViewEvent(url, { unansweredLockIdentifier, navigationType: 'other' });
    delete (event as { lockIdentifier?: number }).lockIdentifier;
    if (isTopFrame !== undefined) Object.assign(event, { isTopFrame });
    await act(() => directEvent('onShouldStartLoadWithRequest', event));
  },
};

let nextLock = 1;
