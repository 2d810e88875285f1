import { Linking, Share } from 'react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as WebBrowser from 'expo-web-browser';
import { BiometricError, createBiometricsPort } from '../../../src/adapters/biometrics';
import { createShareSheetPort } from '../../../src/adapters/shareSheet';
import { createUrlLauncherPort } from '../../../src/adapters/urlLauncher';
import { VERIFY_OPTIONS } from '../../../src/shell/unlock';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication/build/LocalAuthentication.types'),
  hasHardwareAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const auth = jest.mocked(LocalAuthentication);

beforeEach(() => jest.clearAllMocks());

describe('URL launcher', () => {
  /** Linking that opens only the URLs whose scheme an installed app takes. */
  function appsTake(...schemes: string[]) {
    return jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      if (!schemes.some((s) => url.startsWith(`${s}:`))) throw new Error('No app for ' + url);
    });
  }

  test('the in-app browser view is a Custom Tab for web links only', async () => {
    const launcher = createUrlLauncherPort();
    await expect(launcher.open('https://pay.example/checkout', 'inAppBrowserView')).resolves.toBe(
      true,
    );
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      'https://pay.example/checkout',
      expect.any(Object),
    );
    await expect(launcher.open('mailto:a@b.c', 'inAppBrowserView')).resolves.toBe(false);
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
    expect(share.mock.calls).toEqual([
      [{ message: 'https://tessaroy.com/l/1', title: 'A flat' }],
      [{ message: 'plain' }],
    ]);
  });
});

describe('biometrics', () => {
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
    expect(auth.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Unlock Tessaroy',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });

  test.each(['user_cancel', 'system_cancel', 'authentication_failed'] as const)(
    '%s is "not verified"',
    async (error) => {
      auth.authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(createBiometricsPort().authenticate('r', VERIFY_OPTIONS)).resolves.toBe(false);
    },
  );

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
