/*
 * Tests the root component as a whole: which layers cover the web view as loads, connectivity,
 * crashes and the lock change, and how the web view itself is set up and placed. renderShell
 * mounts it on a fake host that a test can adjust beforehand, engine plays the web view's events,
 * and nativeProps and commands show what reached the native view. Most outcomes are read with
 * layers, which lists the covering layers currently in the tree; an empty list means that the page
 * stands alone.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { TESSAROY_CONFIG } from '../../src/config';
import { _Shell } from '../../src/root/_Shell';
import { settle } from '../fakes/callLog';
import { TEST_INSETS } from './insets';
import { commands, nativeProps } from './mocks/nativeWebView';
import { engine, lockedAtStart, renderShell } from './webViewHost';

const START = TESSAROY_CONFIG.startUrl;

/**
 * The result follows the order of this list and not the order on screen, so the expected arrays
 * must name loading before offline before lock.
 */
const layers = () =>
  (['loading-layer', 'offline-layer', 'lock-layer'] as const).filter(
    (id) => screen.queryByTestId(id) !== null,
  );

/**
 * Sends the event that React Native's BackHandler listens to on Android. The handling goes on
 * asynchronously, so settle waits for it inside act before the commands and exits are counted.
 */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
    await settle();
  });
}

describe('_Shell', () => {
  test('shows the loading layer until the first page finishes, then the page alone', async () => {
    const { fakes } = await renderShell();
    expect(layers()).toEqual(['loading-layer']);
    expect(nativeProps().source).toMatchObject({ uri: START });

    await engine.loaded(START);
    expect(layers()).toEqual([]);
    // The finished page got the native info.
    expect(commands('injectJavaScript')).not.toHaveLength(0);
    expect(fakes.log.calls).toContain('packageInfo.get');
  });

  test('starting offline shows the offline layer over the loaded first page', async () => {
    await renderShell((host) => (host.connectivity.current = ['none']));
    expect(layers()).toEqual(['offline-layer']);
    expect(screen.getByText('No internet connection')).toBeOnTheScreen();
    // The web view is given its address even without a connection; the offline layer only lies on
    // top of it.
    expect(nativeProps().source).toMatchObject({ uri: START });
  });

  test('a failed first load swaps loading for offline; retry reloads and loading is back', async () => {
    await renderShell();
    await engine.failed(START);
    expect(layers()).toEqual(['offline-layer']);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Try again' }));
    expect(layers()).toEqual(['loading-layer']);
    // The view still has the start address, so a reload command is enough to try again.
    expect(commands('reload')).toHaveLength(1);

    await engine.loaded(START);
    expect(layers()).toEqual([]);
  });

  test('a page that crashes the renderer twice gets the offline layer; retry loads it again', async () => {
    const ITEM = 'https://tessaroy.com/app3/item/4';
    await renderShell();
    await engine.loaded(START);
    await engine.loaded(ITEM);
    // One crash is survived: the page commits again afterwards. It is the second crash of the same
    // page that leads to the blank page and the offline layer, so a page that keeps crashing is
    // not reloaded endlessly.
    await engine.renderProcessGone();
    await engine.committed(ITEM);
    await engine.renderProcessGone();
    await engine.loaded('about:blank');
    expect(layers()).toEqual(['offline-layer']);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Try again' }));
    // The view now holds about:blank, and a plain reload would just repeat that. Retry therefore
    // sets the source to the page that crashed, not to the start page.
    expect(nativeProps().source).toMatchObject({ uri: ITEM });
    await engine.loaded(ITEM);
    expect(layers()).toEqual([]);
  });

  test('returning connectivity retries while offline', async () => {
    const { fakes } = await renderShell((host) => (host.connectivity.current = ['none']));
    // No button is pressed here: the change from none to wifi alone starts the retry.
    await act(() => fakes.connectivity.emit(['wifi']));
    expect(layers()).toEqual(['loading-layer']);
    expect(commands('reload')).toHaveLength(1);
  });

  test('an Arabic device gets the Arabic offline screen, laid out right to left', async () => {
    await renderShell((host) => {
      host.connectivity.current = ['none'];
      host.locale.tag = 'ar-EG';
    });
    expect(screen.getByText('لا يوجد اتصال بالإنترنت')).toBeOnTheScreen();
    expect(screen.getByTestId('panel')).toHaveStyle({ direction: 'rtl' });
    // The frame itself stays left to right.
    expect(screen.getByTestId('shell-frame')).toHaveStyle({ direction: 'ltr' });
  });

  test('the lock layer covers everything while locked, with the device kind', async () => {
    await renderShell(lockedAtStart, { ...TESSAROY_CONFIG, flag: true });
    // The first load goes on beneath the lock, so both layers are in the tree at once.
    expect(layers()).toEqual(['loading-layer', 'lock-layer']);
    expect(screen.getByRole('button', { name: 'Unlock with fingerprint' })).toBeOnTheScreen();
    expect(screen.getByText('Tessaroy')).toBeOnTheScreen();
  });

  // The numbers are the expected goBack commands and app exits. They exclude each other: 1 and 0
  // with an earlier entry, 0 and 1 without.
  test.each([
    ['goes back in the web history when there is an earlier entry', true, 1, 0],
    ['leaves the app on the first page', false, 0, 1],
  ])('back %s, whatever layer is up', async (_name, canGoBack, backs, exits) => {
    const { fakes } = await renderShell((host) => (host.connectivity.current = ['none']));
    expect(layers()).toEqual(['offline-layer']);
    // The shell learns from this event whether the history has an earlier entry, so it has to come
    // before the back press.
    await engine.navigationState(START, canGoBack);
    await pressBack();
    expect(commands('goBack')).toHaveLength(backs);
    expect(fakes.lifecycle.exits).toBe(exits);
  });

  test('the web view keeps clear of the top and side insets only; overlays fill the frame', async () => {
    await renderShell();
    expect(screen.getByTestId('shell-frame')).toHaveStyle({ backgroundColor: '#2c3e50' });
    const frame = screen.getByTestId('web-view-frame');
    expect(frame).toHaveStyle({
      paddingTop: TEST_INSETS.top,
      paddingLeft: TEST_INSETS.left,
      paddingRight: TEST_INSETS.right,
    });
    // The page may run beneath the navigation bar while no keyboard is up, so the bottom inset
    // must not be added.
    expect(frame).not.toHaveStyle({ paddingBottom: TEST_INSETS.bottom });
    expect(screen.getByTestId('loading-layer')).toHaveStyle({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
    });
  });

  test('while the keyboard is up, the web view ends at its top', async () => {
    await renderShell();
    // Looked up again for every check, so that the style read is the current one and not that of
    // an earlier render.
    const frame = () => screen.getByTestId('web-view-frame');
    // React Native reports the keyboard's height above the navigation bar.
    const keyboard = (name: string, height: number) =>
      act(() => DeviceEventEmitter.emit(name, { endCoordinates: { height, screenY: 0 } }));

    await keyboard('keyboardDidShow', 280);
    expect(frame()).toHaveStyle({
      paddingTop: TEST_INSETS.top,
      paddingBottom: 280 + TEST_INSETS.bottom,
    });
    // A taller panel (emoji, suggestions) while it stays up.
    await keyboard('keyboardDidShow', 330);
    // The new height replaces the old one. Adding the two would leave 280 too much space above the
    // keyboard.
    expect(frame()).toHaveStyle({ paddingBottom: 330 + TEST_INSETS.bottom });
    await keyboard('keyboardDidHide', 0);
    // The padding goes back to 0 and not to the bottom inset, the same rule as before the keyboard
    // came up.
    expect(frame()).toHaveStyle({ paddingBottom: 0 });
    // The overlays keep the whole frame.
    expect(screen.getByTestId('loading-layer')).toHaveStyle({ top: 0, bottom: 0 });
  });

  test('unmounting stops observing the lifecycle and connectivity', async () => {
    const { fakes, view } = await renderShell();
    await view.unmount();
    // A listener left behind would keep calling into a shell that is no longer mounted.
    expect(fakes.lifecycle.listeners.size).toBe(0);
    expect(fakes.connectivity.listeners.size).toBe(0);
  });

  test('the web view is set up once and configured as the shell asks', async () => {
    await renderShell();
    const props = nativeProps();
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      // The engine's user agent, then " Tessaroy/<version>" (the fake package's version).
      applicationNameForUserAgent: 'Tessaroy/1.4.2',
      setSupportMultipleWindows: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      injectedJavaScriptForMainFrameOnly: true,
      allowFileAccess: false,
      mixedContentMode: 'never',
      messagingEnabled: true,
    });
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('VYNNative');
    expect(StyleSheet.flatten(props.style as StyleProp<ViewStyle>)).toMatchObject({
      backgroundColor: '#f9f3e3',
    });
    // The first page's load reached the same native view the start-up configured.
    const created = props.messagingModuleName;
    // Each mounted web view has its own messaging module name, so an unchanged name after the load
    // shows that the view was not created a second time.
    await engine.loaded(START);
    expect(nativeProps().messagingModuleName).toBe(created);
  });
});
