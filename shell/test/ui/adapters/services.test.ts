/*
 * Checks the ports for opening URLs, sharing text and biometric unlocking against mocked platform
 * calls. A test first fixes what the device offers, such as browsers, schemes that apps take, a
 * sensor or the app's state, then calls a freshly created port and compares both the result and
 * the calls that reached the platform. The biometrics part also plays app state changes to the
 * listeners the port registered, so there the order of state change, answer and clock is what is
 * tested.
 */
import { AppState, Linking, Share, type AppStateStatus } from 'react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import {
  BiometricError,
  createBiometricsPort,
  PROMPT_AFTER_RETURN_MS,
} from '../../../src/adapters/biometrics';
import { createShareSheetPort } from '../../../src/adapters/shareSheet';
import { createUrlLauncherPort } from '../../../src/adapters/urlLauncher';
import { VERIFY_OPTIONS } from '../../../src/shell/unlock';

// expo-web-browser's own JavaScript runs; its native module is played here.
jest.mock('../../../../node_modules/expo-web-browser/build/ExpoWebBrowser', () => ({
  __esModule: true,
  default: {
    openBrowserAsync: jest.fn(),
    getCustomTabsSupportingBrowsersAsync: jest.fn(),
    warmUpAsync: jest.fn(),
    mayInitWithUrlAsync: jest.fn(),
  },
}));
// The library's types module stays real, so its enum values are the true ones; only the functions
// that would need a device are replaced.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication/build/LocalAuthentication.types'),
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
  cancelAuthenticate: jest.fn(async () => undefined),
}));

const auth = jest.mocked(LocalAuthentication);

interface NativeWebBrowser {
  openBrowserAsync: jest.Mock;
  getCustomTabsSupportingBrowsersAsync: jest.Mock;
  warmUpAsync: jest.Mock;
  mayInitWithUrlAsync: jest.Mock;
}
/**
 * This is the very object that expo-web-browser imports as its native module, so answers set on it
 * pass through the library's own JavaScript before they reach the port.
 */
const nativeBrowser = (
  jest.requireMock('../../../../node_modules/expo-web-browser/build/ExpoWebBrowser') as {
    default: NativeWebBrowser;
  }
).default;

/** What the native module reports of the installed browsers. */
function browsers(customTabs: string[]) {
  // The first package doubles as the preferred and the default browser; with an empty list both
  // are null, which is how a device without Custom Tabs looks.
  nativeBrowser.getCustomTabsSupportingBrowsersAsync.mockResolvedValue({
    browserPackages: customTabs,
    servicePackages: customTabs,
    preferredBrowserPackage: customTabs[0] ?? null,
    defaultBrowserPackage: customTabs[0] ?? null,
  });
}

beforeEach(() => jest.clearAllMocks());

describe('URL launcher', () => {
  /** Linking that opens only the URLs whose scheme an installed app takes. */
  function appsTake(...schemes: string[]) {
    // The colon is part of the comparison, so taking 'http' does not also take 'https:' links. A
    // URL that no listed scheme covers rejects, as openURL does when no app can handle it.
    return jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      if (!schemes.some((s) => url.startsWith(`${s}:`))) throw new Error('No app for ' + url);
    });
  }

  // The columns are the case, the browsers with Custom Tabs, the error of showing the tab, the
  // schemes that apps take, the expected result, and the URLs handed to Linking.
  test.each<[string, string[], Error | null, string[], boolean, string[]]>([
    ['a browser offers Custom Tabs', ['com.android.chrome'], null, ['https'], true, []],
    [
      'no browser offers Custom Tabs: the default browser',
      [],
      null,
      ['https'],
      true,
      ['https://pay.example/checkout'],
    ],
    [
      'the Custom Tab cannot be shown: the default browser',
      ['com.android.chrome'],
      new Error('No matching browser activity found'),
      ['https'],
      true,
      ['https://pay.example/checkout'],
    ],
    ['no browser at all', [], null, [], false, ['https://pay.example/checkout']],
  ])(
    'in-app browser view, %s',
    async (_name, customTabs, tabError, schemes, result, viewIntents) => {
      browsers(customTabs);
      if (tabError) nativeBrowser.openBrowserAsync.mockRejectedValue(tabError);
      else nativeBrowser.openBrowserAsync.mockResolvedValue({ type: 'opened' });
      const openURL = appsTake(...schemes);
      await expect(
        createUrlLauncherPort().open('https://pay.example/checkout', 'inAppBrowserView'),
      ).resolves.toBe(result);
      // A tab is tried only when a browser offers one, and just once. In the case with a tab error
      // this call is made and fails, and the URL then goes to Linking as well.
      expect(nativeBrowser.openBrowserAsync.mock.calls.map(([url]) => url)).toEqual(
        customTabs.length > 0 ? ['https://pay.example/checkout'] : [],
      );
      // Empty when the tab opened, so the page is not shown a second time in the default browser.
      expect(openURL.mock.calls.map(([u]) => u)).toEqual(viewIntents);
    },
  );

  test('the in-app browser view takes web links only', async () => {
    browsers(['com.android.chrome']);
    const openURL = appsTake('mailto');
    // An app would take mailto here, so the false comes from the mode and not from a missing app;
    // neither way of opening is even tried.
    await expect(createUrlLauncherPort().open('mailto:a@b.c', 'inAppBrowserView')).resolves.toBe(
      false,
    );
    expect(nativeBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  test('warming up starts the browser, then pre-connects to the likely page', async () => {
    nativeBrowser.warmUpAsync.mockResolvedValue({ servicePackage: 'com.android.chrome' });
    nativeBrowser.mayInitWithUrlAsync.mockResolvedValue({ servicePackage: 'com.android.chrome' });
    createUrlLauncherPort().warmUp('https://tessaroy.com/');
    // warmUp gives nothing to wait for, so one turn of the event loop lets its chain of promises
    // finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(nativeBrowser.warmUpAsync).toHaveBeenCalledTimes(1);
    // The undefined second argument is the browser package, which the port leaves to the library
    // to choose.
    expect(nativeBrowser.mayInitWithUrlAsync).toHaveBeenCalledWith(
      'https://tessaroy.com/',
      undefined,
    );
  });

  test('without a Custom Tabs browser, warming up does nothing and raises nothing', async () => {
    nativeBrowser.warmUpAsync.mockRejectedValue(
      Object.assign(new Error('Cannot determine preferred package'), {
        code: 'PREFERRED_PACKAGE_NOT_FOUND',
      }),
    );
    // The failure comes later as a rejected promise, so not throwing is only half of the check.
    // After the wait below, the pre-connect must not have been tried either.
    expect(() => createUrlLauncherPort().warmUp('https://tessaroy.com/')).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(nativeBrowser.mayInitWithUrlAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['an app takes the link', ['mailto'], 'mailto:a@b.c', true, ['mailto:a@b.c']],
    ['no app takes the link', [], 'mailto:a@b.c', false, ['mailto:a@b.c']],
    [
      'an intent whose target an app takes',
      ['whatsapp', 'https'],
      'intent://send?t=1#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me;end',
      true,
      ['whatsapp://send?t=1'],
    ],
    [
      'an intent whose target no app takes falls back to its https page',
      ['https'],
      'intent://send?t=1#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me;end',
      true,
      ['whatsapp://send?t=1', 'https://wa.me/'],
    ],
    [
      'an intent with neither does nothing',
      ['https'],
      'intent://x#Intent;package=com.example;end',
      false,
      [],
    ],
  ])('external application: %s', async (_name, schemes, url, result, opened) => {
    const openURL = appsTake(...schemes);
    await expect(createUrlLauncherPort().open(url, 'externalApplication')).resolves.toBe(result);
    // Compares failed attempts too, so a link no app takes still appears once, and the order of
    // target before fallback is fixed.
    expect(openURL.mock.calls.map(([u]) => u)).toEqual(opened);
  });
});

describe('share sheet', () => {
  test('the text is the message and the subject travels as the title', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await createShareSheetPort().share({ text: 'https://tessaroy.com/l/1', subject: 'A flat' });
    await createShareSheetPort().share({ text: 'plain' });
    // Without a subject no title is expected; toEqual would also accept a title that is present
    // but undefined.
    expect(share.mock.calls).toEqual([
      [{ message: 'https://tessaroy.com/l/1', title: 'A flat' }],
      [{ message: 'plain' }],
    ]);
  });
});

/**
 * Saved before any test replaces the property, so that the biometrics tests can put it back as it
 * was.
 */
const appStateBefore = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;

/** The app in front (or not), and its lifecycle changes played to the listeners of AppState. */
function appState(current: AppStateStatus) {
  // Must stay configurable, because a test may set the state again after the beforeEach did, and
  // afterEach redefines it once more.
  Object.defineProperty(AppState, 'currentState', { value: current, configurable: true });
  return async (status: AppStateStatus) => {
    const { calls, results } = jest.mocked(AppState.addEventListener).mock;
    // Call i and result i of the mocked addEventListener belong together: the listener and the
    // subscription returned for it. A listener whose subscription was removed is skipped, as the
    // platform would do. Only the event is played; currentState keeps the value given to appState.
    calls.forEach(([event, listener], i) => {
      const subscription = results[i]!.value as { remove: jest.Mock };
      if (event === 'change' && subscription.remove.mock.calls.length === 0) listener(status);
    });
    // Gives promise callbacks started by the listeners one turn before the test goes on.
    await Promise.resolve();
  };
}

describe('biometrics', () => {
  // A prompt is asked for only while the app is in front, so that is the starting point of each
  // test here.
  beforeEach(() => appState('active'));
  afterEach(() => Object.defineProperty(AppState, 'currentState', appStateBefore));

  // Either condition is enough: enrolled level 1 without a sensor counts as supported, since a
  // device PIN or pattern can verify too. Only no sensor together with level 0 is unsupported.
  test.each([
    [true, 0, true],
    [false, 1, true],
    [false, 0, false],
  ])('sensor %s, enrolled level %s: supported %s', async (hardware, level, supported) => {
    auth.hasHardwareAsync.mockResolvedValue(hardware);
    auth.getEnrolledLevelAsync.mockResolvedValue(level);
    await expect(createBiometricsPort().isDeviceSupported()).resolves.toBe(supported);
  });

  test('a verification shows the reason, accepts the device credential and wants confirmation', async () => {
    auth.authenticateAsync.mockResolvedValue({ success: true });
    await expect(
      createBiometricsPort().authenticate('Unlock Tessaroy', VERIFY_OPTIONS),
    ).resolves.toBe(true);
    // disableDeviceFallback false is what lets the PIN, pattern or password stand in for a
    // fingerprint or face.
    expect(auth.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Unlock Tessaroy',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });

  // These outcomes concern the user's attempt and give false, unlike the service errors at the end
  // of this block, which reject.
  test.each(['user_cancel', 'system_cancel', 'authentication_failed'] as const)(
    '%s is "not verified"',
    async (error) => {
      auth.authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(createBiometricsPort().authenticate('r', VERIFY_OPTIONS)).resolves.toBe(false);
    },
  );

  test('in the background no prompt is asked for: it could not show, and would never answer', async () => {
    appState('background');
    await expect(createBiometricsPort().authenticate('r', VERIFY_OPTIONS)).resolves.toBe(false);
    expect(auth.authenticateAsync).not.toHaveBeenCalled();
  });

  describe('a trip to the background during a prompt', () => {
    // Runs after the outer beforeEach, so the app is already in front when the clock is replaced.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A prompt that answers only when told, or when cancelled (as the library's does). */
    function pendingPrompt() {
      // The promise executor runs at once and stores its resolve function here, so the prompt can
      // be answered as soon as pendingPrompt has returned.
      let answer: (result: LocalAuthentication.LocalAuthenticationResult) => void = () => {};
      auth.authenticateAsync.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      // Cancelling settles the same promise with 'user_cancel', so the pending authenticate call
      // ends through its normal result path.
      auth.cancelAuthenticate.mockImplementation(async () =>
        answer({ success: false, error: 'user_cancel' }),
      );
      return (result: LocalAuthentication.LocalAuthenticationResult) => answer(result);
    }

    test('a prompt that never showed is cancelled a while after the return, as not verified', async () => {
      pendingPrompt();
      const change = appState('active');
      let verified: boolean | undefined;
      void createBiometricsPort()
        .authenticate('r', VERIFY_OPTIONS)
        .then((v) => (verified = v));
      // authenticate must have been called by now, because only listeners that are already
      // registered hear the change.
      await change('background');
      await change('active');
      // The wait counts from the return to the front. One millisecond short of it nothing is
      // cancelled and no answer is given; the last millisecond cancels once and yields false.
      await jest.advanceTimersByTimeAsync(PROMPT_AFTER_RETURN_MS - 1);
      expect(auth.cancelAuthenticate).not.toHaveBeenCalled();
      expect(verified).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(auth.cancelAuthenticate).toHaveBeenCalledTimes(1);
      expect(verified).toBe(false);
    });

    test("the device credential's own screen answers while the app is away: nothing is cancelled", async () => {
      const answer = pendingPrompt();
      const change = appState('active');
      const verifying = createBiometricsPort().authenticate('r', VERIFY_OPTIONS);
      await change('background');
      // The answer comes between leaving and returning. The return must then not start a
      // cancellation, which could hit a later prompt, and twice the wait is let pass to show that
      // none comes.
      answer({ success: true });
      await change('active');
      await jest.advanceTimersByTimeAsync(PROMPT_AFTER_RETURN_MS * 2);
      await expect(verifying).resolves.toBe(true);
      expect(auth.cancelAuthenticate).not.toHaveBeenCalled();
    });
  });

  test.each(['lockout', 'not_enrolled', 'not_available'] as const)(
    '%s is an error of the service',
    async (error) => {
      auth.authenticateAsync.mockResolvedValue({ success: false, error });
      // The library's error code is handed on in the BiometricError, so a caller can tell a
      // lockout from missing enrolment instead of seeing a plain "not verified".
      await expect(createBiometricsPort().authenticate('r', VERIFY_OPTIONS)).rejects.toEqual(
        new BiometricError(error),
      );
    },
  );
});
