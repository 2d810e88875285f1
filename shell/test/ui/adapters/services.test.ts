/*
 * Tests the URL launcher, share sheet and biometrics ports against mocked platform calls. Each
 * test sets the platform's answers, creates a new port, calls it, and compares the result and
 * often the calls that reached the platform. The launcher has two sides to set: browsers decides
 * whether Custom Tabs are offered, appsTake which schemes Linking can open. A recurring rule is
 * the line between an answer of false and a rejection.
 */
import { Linking, Share } from 'react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { BiometricError, createBiometricsPort } from '../../../src/adapters/biometrics';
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
// The library's real enumerations are kept and only its functions are replaced, so code that
// compares against those values works as usual.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication/build/LocalAuthentication.types'),
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const auth = jest.mocked(LocalAuthentication);

interface NativeWebBrowser {
  openBrowserAsync: jest.Mock;
  getCustomTabsSupportingBrowsersAsync: jest.Mock;
  warmUpAsync: jest.Mock;
  mayInitWithUrlAsync: jest.Mock;
}
/**
 * The same object that the library's own JavaScript calls, so answers set here pass through that
 * JavaScript to the port.
 */
const nativeBrowser = (
  jest.requireMock('../../../../node_modules/expo-web-browser/build/ExpoWebBrowser') as {
    default: NativeWebBrowser;
  }
).default;

/** What the native module reports of the installed browsers. */
function browsers(customTabs: string[]) {
  // An empty list means that no browser offers Custom Tabs; the preferred and default packages are
  // then null.
  nativeBrowser.getCustomTabsSupportingBrowsersAsync.mockResolvedValue({
    browserPackages: customTabs,
    servicePackages: customTabs,
    preferredBrowserPackage: customTabs[0] ?? null,
    defaultBrowserPackage: customTabs[0] ?? null,
  });
}

// Only the recorded calls are cleared. Answers stay, so each test sets the ones it relies on.
beforeEach(() => jest.clearAllMocks());

describe('URL launcher', () => {
  /** Linking that opens only the URLs whose scheme an installed app takes. */
  function appsTake(...schemes: string[]) {
    // Spying again on a method already spied on returns the same mock, whose calls were cleared
    // before the test. The lists compared below therefore start empty.
    return jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      // The colon makes the whole scheme count: http would not match an https link. Since the
      // function is async, the throw arrives as a rejection, as from the real openURL.
      if (!schemes.some((s) => url.startsWith(`${s}:`))) throw new Error('No app for ' + url);
    });
  }

  // The columns after the name are the Custom Tabs browsers, the error of the tab, the schemes
  // apps take, the result, and the URLs handed to openURL. In the third row a tab is tried, fails,
  // and the same URL goes to openURL, which takes https, so the result is true. In the last row
  // openURL rejects as well, and the result is false, not an error.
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
      // A tab is expected to be tried whenever a browser offers one, even in the row where it then
      // fails.
      expect(nativeBrowser.openBrowserAsync.mock.calls.map(([url]) => url)).toEqual(
        customTabs.length > 0 ? ['https://pay.example/checkout'] : [],
      );
      expect(openURL.mock.calls.map(([u]) => u)).toEqual(viewIntents);
    },
  );

  test('the in-app browser view takes web links only', async () => {
    // A Custom Tabs browser and a mail app are both present, so the false below comes from the
    // link's scheme and not from a lack of apps.
    browsers(['com.android.chrome']);
    const openURL = appsTake('mailto');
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
    // warmUp is not awaited, so this lets its chain of promises finish before the calls are
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(nativeBrowser.warmUpAsync).toHaveBeenCalledTimes(1);
    // The second argument is the library's optional browser package, which the port leaves unset.
    expect(nativeBrowser.mayInitWithUrlAsync).toHaveBeenCalledWith(
      'https://tessaroy.com/',
      undefined,
    );
  });

  test('without a Custom Tabs browser, warming up does nothing and raises nothing', async () => {
    // The code is attached the way errors from native modules carry one.
    nativeBrowser.warmUpAsync.mockRejectedValue(
      Object.assign(new Error('Cannot determine preferred package'), {
        code: 'PREFERRED_PACKAGE_NOT_FOUND',
      }),
    );
    // This covers a synchronous throw only. The wait after it lets the rejection run its course,
    // and the missing pre-connect shows that the chain ended at the failed warm-up.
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
    // toEqual treats a property that is undefined as missing, so the second entry holds whether
    // title is left out or undefined.
    expect(share.mock.calls).toEqual([
      [{ message: 'https://tessaroy.com/l/1', title: 'A flat' }],
      [{ message: 'plain' }],
    ]);
  });
});

describe('biometrics', () => {
  // Either a sensor or an enrolled level of 1 is enough: false with 1 is supported, and only false
  // with 0 is not.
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
    // disableDeviceFallback is a negative switch: false is what allows the device credential. The
    // options come from the shell's unlock code, so changing them there shows up here.
    expect(auth.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Unlock Tessaroy',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });

  // These outcomes resolve to false: the prompt ran but nobody was verified, and the caller may
  // simply ask again.
  test.each(['user_cancel', 'system_cancel', 'authentication_failed'] as const)(
    '%s is "not verified"',
    async (error) => {
      auth.authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(createBiometricsPort().authenticate('r', VERIFY_OPTIONS)).resolves.toBe(false);
    },
  );

  // Here the verification could not take place, so the promise rejects. Answering false would make
  // a lockout look like a cancelled prompt.
  test.each(['lockout', 'not_enrolled', 'not_available'] as const)(
    '%s is an error of the service',
    async (error) => {
      auth.authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(createBiometricsPort().authenticate('r', VERIFY_OPTIONS)).rejects.toEqual(
        new BiometricError(error),
      );
    },
  );
});
