/*
 * Mounts the whole shell on a fake host with a simulated web view engine, and checks what
 * surrounds the page: status bar icons, the load progress bar, pull to refresh and downloads. A
 * test prepares the host, mounts with renderShell, then moves the shell on with engine events and
 * reads the outcome from the rendered tree, the commands sent to the native view or the records
 * the fakes keep. Tests that need a page on screen call engine.loaded(START) first, because until
 * then the loading layer is up. Spies and the fake clock are undone after each test.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore: React Native's status-bar module has no type declarations.
import NativeStatusBarManagerAndroid from 'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid';
import { TESSAROY_CONFIG } from '../../src/config';
import { _Shell } from '../../src/root/_Shell';
import { settle } from '../fakes/callLog';
import type { FakeHost } from '../fakes/fakeHost';
import { commands, nativeProps } from './mocks/nativeWebView';
import { engine, lockedAtStart, renderShell } from './webViewHost';

const START = TESSAROY_CONFIG.startUrl;
const NEXT = 'https://tessaroy.com/app3/listings';

/**
 * The setting is answered through a promise, so the tests call this before they mount the shell.
 */
function reduceMotion(reduced: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
}

/**
 * The engine reports a fraction from 0 to 1, while progressShown reads a value from 0 to 100: 0.65
 * comes back as 65.
 */
const progress = (fraction: number) => engine.progress(NEXT, fraction);
const scrollPageTo = (y: number) => engine.scrolled(y);

/** The style last sent to the platform's status bar (the view batches it to the frame's end). */
async function barStyle(): Promise<string | undefined> {
  // Without this wait the batched style would not have been sent yet, and the last recorded call
  // would still be the one from before the change.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  // Mounting and each later change may send a style, so just the latest call counts; the result is
  // undefined when none has been sent since the spy was set.
  return setStyle.mock.calls.at(-1)?.[0];
}
let setStyle: jest.SpyInstance;
// The spy is set anew for each test because restoreAllMocks below takes it off, and so that no
// test reads a style sent in an earlier one.
beforeEach(() => {
  setStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
});

/** The refresh control the scroll view around the web view carries. */
const refreshControl = () =>
  screen.getByTestId('pull-to-refresh').props.refreshControl.props as {
    /**
     * These are the props handed to the control, so a test can call onRefresh even while enabled
     * is false, like a pull that arrives anyway.
     */
    enabled: boolean;
    refreshing: boolean;
    onRefresh: () => void;
  };
/** What the page's `VYNNative.postMessage(text)` sends natively, by the bridge script injected. */
function postedByBridge(bridgeScript: string | null, text: string): string {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    location: { protocol: 'https:' },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  window['top'] = window;
  // The script sees the object above as its window because it is passed in as the parameter of
  // that name. A null script runs as an empty body, so VYNNative is missing, nothing is posted and
  // the result is empty.
  new Function('window', bridgeScript ?? '')(window);
  (window as { VYNNative?: { postMessage(text: string): void } }).VYNNative?.postMessage(text);
  return posted[0] ?? '';
}
/**
 * With no bar in the tree the query gives null and this gives undefined, which is how the tests
 * check that the bar is gone.
 */
const progressShown = () => screen.queryByTestId('load-progress')?.props['aria-valuenow'];

afterEach(() => {
  // Runs even when the fill-and-fade test fails midway, so a stopped clock cannot leak into the
  // tests after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('status bar icons', () => {
  test('dark over the light loading, offline and lock screens; light over the page', async () => {
    const { fakes } = await renderShell((host) => (host.connectivity.current = ['none']));
    expect(await barStyle()).toBe('dark-content'); // offline

    await act(() => fakes.connectivity.emit(['wifi']));
    expect(screen.queryByTestId('loading-layer')).toBeOnTheScreen();
    // The style is the same as while offline, so this holds whether or not the platform is told
    // again.
    expect(await barStyle()).toBe('dark-content');

    await engine.loaded(START);
    expect(await barStyle()).toBe('light-content');
  });

  test('dark while the lock screen is up over a loaded page', async () => {
    await renderShell(lockedAtStart, { ...TESSAROY_CONFIG, flag: true });
    // A loaded page alone gives light icons, as the test above shows, so dark icons here prove
    // that the lock screen decides.
    await engine.loaded(START);
    expect(screen.getByTestId('lock-layer')).toBeOnTheScreen();
    expect(await barStyle()).toBe('dark-content');
  });
});

describe('load progress bar', () => {
  test('shows for loads after the first page, from the engine, and ends with the page', async () => {
    reduceMotion(true);
    await renderShell();
    await progress(0.3);
    // The first page has the loading layer instead.
    expect(progressShown()).toBeUndefined();
    await engine.loaded(START);

    await progress(0.1);
    expect(progressShown()).toBe(10);
    await progress(0.65);
    expect(progressShown()).toBe(65);
    // With reduced motion the bar stands exactly at the reported value.
    expect(screen.getByTestId('load-progress-bar')).toHaveStyle({ width: '65%' });

    // The last report was 0.65, not 1, so it is the finished load that removes the bar and not a
    // full value.
    await engine.loaded(NEXT);
    expect(progressShown()).toBeUndefined();
  });

  test('a load that fails ends the bar, and none shows under the offline screen', async () => {
    reduceMotion(true);
    await renderShell();
    await engine.loaded(START);
    await progress(0.5);
    expect(progressShown()).toBe(50);
    await engine.failed(NEXT);
    expect(screen.getByTestId('offline-layer')).toBeOnTheScreen();
    // A late report from the failed load must not draw the bar again over the offline screen.
    await progress(0.2);
    expect(progressShown()).toBeUndefined();
  });

  test('without reduced motion the bar fills and fades before it goes', async () => {
    reduceMotion(false);
    await renderShell();
    await engine.loaded(START);
    // The clock is stopped only after the first page is up, so mounting runs in real time.
    // setImmediate stays real so that code waiting on it can still go on.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    await progress(0.4);
    await progress(1);
    // Still drawn while it completes.
    expect(screen.getByTestId('load-progress')).toBeOnTheScreen();
    // One second is longer than the fill and the fade together; act applies the updates that the
    // timers cause.
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(screen.queryByTestId('load-progress')).not.toBeOnTheScreen();
  });
});

describe('pull to refresh', () => {
  test('reloads the page from its top, and spins until the page has loaded', async () => {
    await renderShell();
    await engine.loaded(START);
    expect(refreshControl().enabled).toBe(true);

    await act(async () => refreshControl().onRefresh());
    expect(commands('reload')).toHaveLength(1);
    expect(refreshControl().refreshing).toBe(true);
    // The spinner is tied to the end of the load, not to the reload command, so it still turns
    // until this event arrives.
    await engine.loaded(START);
    expect(refreshControl().refreshing).toBe(false);
  });

  test('a page scrolled down scrolls instead', async () => {
    await renderShell();
    await engine.loaded(START);
    // At 420 a downward drag has to bring the page back up, so the control must leave the gesture
    // alone; at 0 there is nothing left to scroll.
    await scrollPageTo(420);
    expect(refreshControl().enabled).toBe(false);
    await scrollPageTo(0);
    expect(refreshControl().enabled).toBe(true);
  });

  test("follows the page script's word for each touch, heard from the top document only", async () => {
    const { webView } = await renderShell();
    await engine.loaded(START);
    // The message is produced by running the injected bridge itself, so the test also covers the
    // form in which the bridge posts and the shell reads it.
    const word = (allow: boolean) =>
      postedByBridge(webView.bridgeScript, JSON.stringify({ type: 'pullToRefresh', allow }));
    // A touch in an inner scroller, or on a page whose root keeps its overscroll.
    await engine.message(word(false), START);
    expect(refreshControl().enabled).toBe(false);
    await act(async () => refreshControl().onRefresh());
    expect(commands('reload')).toHaveLength(0);
    // A page of another site cannot turn it back on.
    await engine.message(word(true), 'https://example.org/');
    expect(refreshControl().enabled).toBe(false);
    await engine.message(word(true), START);
    expect(refreshControl().enabled).toBe(true);
    // The page's yes does not outweigh its scroll position.
    await scrollPageTo(420);
    // The control needs both conditions, the page's consent and offset 0. Consent was just given,
    // so the offset of 420 alone turns it off.
    expect(refreshControl().enabled).toBe(false);
  });

  test.each([
    ['the loading screen', () => {}],
    ['the offline screen', (host: FakeHost) => (host.connectivity.current = ['none'])],
  ])('is off while %s is up, and a pull that comes anyway does nothing', async (_, before) => {
    // The empty preparation leaves the first load pending, which keeps the loading screen up; the
    // other one starts the shell without a connection.
    await renderShell(before);
    expect(refreshControl().enabled).toBe(false);
    await act(async () => refreshControl().onRefresh());
    expect(commands('reload')).toHaveLength(0);
    expect(refreshControl().refreshing).toBe(false);
  });
});

describe('downloads', () => {
  const FILE = 'https://tessaroy.com/app3/listings/amman-1/floor-plan.pdf';

  test('a download the engine reports is fetched by the shell and offered to the save dialog', async () => {
    const { fakes } = await renderShell((host) =>
      host.downloads.answers.set(FILE, { bytes: new Uint8Array([37, 80]) }),
    );
    await engine.loaded(START);
    await engine.download(FILE, 'attachment; filename="plan.pdf"', 'application/pdf');
    // Fetching, saving and giving up the file are asynchronous steps; they must have run before
    // the fakes' records are read.
    await act(() => settle());
    // Fetched as the web view would have: with its cookies and its user agent.
    expect(fakes.downloads.requests).toEqual([
      { url: FILE, options: expect.objectContaining({ withCookies: true, userAgent: 'UA' }) },
    ]);
    // The dialog gets the downloaded file, which is given up once the dialog has closed.
    expect(fakes.fileSave.saved).toEqual([
      {
        file: { uri: expect.any(String), byteLength: 2 },
        fileName: 'plan.pdf',
        mimeType: 'application/pdf',
      },
    ]);
    expect(fakes.downloads.files).toEqual(new Map());
  });

  // Android does not say which frame started a download: only the first party's own https
  // files are offered, whatever page is on screen.
  test.each([
    ["a frame's file on another site", 'https://ads.example/app.apk'],
    ['a first-party file over plain http', 'http://tessaroy.com/app3/plan.pdf'],
    ['a file of a look-alike host', 'https://tessaroy.com.ads.example/plan.pdf'],
    ['a blob: file, even of the first party', 'blob:https://tessaroy.com/4f1c2d'],
    ['a data: file', 'data:application/octet-stream;base64,AAAA'],
  ])('%s is neither fetched nor offered', async (_case, url) => {
    // An answer is ready even for an address that must be refused, so the empty request list comes
    // from the shell's own check and not from a failed fetch.
    const { fakes } = await renderShell((host) =>
      host.downloads.answers.set(url, { bytes: new Uint8Array([1]) }),
    );
    await engine.loaded(START);
    await engine.download(url, 'attachment; filename="plan.pdf"', 'application/pdf');
    await act(() => settle());
    expect(fakes.downloads.requests).toEqual([]);
    expect(fakes.fileSave.saved).toEqual([]);
  });

  test("every top document starts with the bridge, then the download links' and pull scripts", async () => {
    await renderShell();
    const script = nativeProps().injectedJavaScriptBeforeContentLoaded as string;
    // indexOf gives -1 for a missing text. Without this check the two comparisons below could pass
    // with no bridge in the script at all.
    expect(script.indexOf('VYNNative')).toBeGreaterThanOrEqual(0);
    expect(script.indexOf("type: 'saveFile'")).toBeGreaterThan(script.indexOf('VYNNative'));
    expect(script.indexOf("type: 'pullToRefresh'")).toBeGreaterThan(script.indexOf('VYNNative'));
    expect(nativeProps().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
  });
});
