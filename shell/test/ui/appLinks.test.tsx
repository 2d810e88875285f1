import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { createIncomingLinksPort } from '../../src/adapters/incomingLinks';
import { TESSAROY_CONFIG } from '../../src/config';
import { _Shell } from '../../src/root/_Shell';
import { settle } from '../fakes/callLog';
import { renderWithInsets } from './insets';
import { nativeProps } from './mocks/nativeWebView';
import { webViewHost } from './webViewHost';

// React Native's own Linking runs; only its native side (the intent module and the "url"
// device event it emits for a new VIEW intent) is played here.
jest.unmock('react-native/Libraries/Linking/Linking');
// Jest hoists this call above the imports, so the port loads with the mock in place; the factory
// therefore creates its own functions.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: { getInitialURL: jest.fn(), openURL: jest.fn(), canOpenURL: jest.fn() },
}));

const intentModule = (
  jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid') as {
    default: { getInitialURL: jest.Mock };
  }
).default;

/** The system hands the running app a new VIEW intent. */
const newIntent = (url: string) => act(() => DeviceEventEmitter.emit('url', { url }));

async function renderShell(launchIntentUrl: string | null, beforeShell = async () => {}) {
  intentModule.getInitialURL.mockResolvedValue(launchIntentUrl);
  const setup = webViewHost();
  const incomingLinks = createIncomingLinksPort();
  // The app has started (its ports exist) and the shell has not subscribed yet.
  await beforeShell();
  const host = { ...setup.host, ports: { ...setup.host.ports, incomingLinks } };
  const view = await renderWithInsets(<_Shell config={TESSAROY_CONFIG} host={host} />);
  await act(() => settle());
  return view;
}

const shownUrl = () => (nativeProps().source as { uri: string }).uri;

describe('App Links on Android', () => {
  test.each([
    ['https://tessaroy.com/app3/listings/9', 'https://tessaroy.com/app3/listings/9'],
    ['https://www.tessaroy.com/app3', 'https://www.tessaroy.com/app3'],
    [null, TESSAROY_CONFIG.startUrl],
    // Another app's explicit intent can carry anything; the shell's own test still applies.
    ['https://example.com/app3', TESSAROY_CONFIG.startUrl],
  ])('a cold start by %j shows %s first', async (link, first) => {
    await renderShell(link);
    expect(shownUrl()).toBe(first);
  });

  test('a link opened while running replaces the page; a foreign one is dropped', async () => {
    await renderShell(null);
    await newIntent('https://tessaroy.com/app3/listings/9');
    await act(() => settle());
    expect(shownUrl()).toBe('https://tessaroy.com/app3/listings/9');

    // The host is the accepted one, but the scheme is plain http, so the link is dropped and
    // listing 9 stays on screen.
    await newIntent('http://tessaroy.com/app3/listings/10');
    await act(() => settle());
    expect(shownUrl()).toBe('https://tessaroy.com/app3/listings/9');
  });

  test.each([
    ['a cold start without a link', null],
    ['a cold start by another link', 'https://tessaroy.com/app3/listings/2'],
  ])('after %s, a link that came while the shell was starting is opened', async (_case, launch) => {
    await renderShell(launch, () => newIntent('https://tessaroy.com/app3/listings/9'));
    await act(() => settle());
    expect(shownUrl()).toBe('https://tessaroy.com/app3/listings/9');
  });

  test('unmounting stops listening for links', async () => {
    const view = await renderShell(null);
    // Checking for exactly one listener first gives the zero after unmounting its meaning.
    expect(DeviceEventEmitter.listenerCount('url')).toBe(1);
    await view.unmount();
    expect(DeviceEventEmitter.listenerCount('url')).toBe(0);
  });
});
