/*
 * Checks the two stores the shell keeps its data in. Preferences run on the test set-up's
 * AsyncStorage and are opened again to show what was really written; the secure store runs on a
 * mocked expo-secure-store, where the options passed on and the handling of failures matter. Both
 * parts use the same rule for reading: a missing value is an ordinary answer, not an error.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { createPreferencesPort, PREFERENCES_PREFIX } from '../../../src/adapters/preferences';
import { createSecureStorePort, toExpoOptions } from '../../../src/adapters/secureStore';
import { SECURE_STORE_OPTIONS } from '../../../src/shell/vault';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const secure = jest.mocked(SecureStore);

beforeEach(async () => {
  // AsyncStorage is shared by the tests in this file, so entries written by one would otherwise be
  // found by the next.
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('preferences on AsyncStorage', () => {
  test('typed values survive a reopen; a value of the other type reads as absent', async () => {
    const first = await createPreferencesPort().open();
    await first.setBool('vyn_logged_in', true);
    await first.setString('vyn_login_mode', 'biometric');
    expect(first.getBool('vyn_logged_in')).toBe(true);

    // A second open has to find the values in storage, which shows that the setters wrote them and
    // did not merely keep them in the first store.
    const again = await createPreferencesPort().open();
    expect(again.getBool('vyn_logged_in')).toBe(true);
    expect(again.getString('vyn_login_mode')).toBe('biometric');
    // The stored type decides: a boolean asked for as a string is undefined, not the text 'true'.
    expect(again.getString('vyn_logged_in')).toBeUndefined();
    expect(again.getBool('vyn_push_primed')).toBeUndefined();
  });

  test('damaged and foreign entries read as absent and leave the others alone', async () => {
    // The first entry is not valid JSON, the second is sound, and the third is well formed but
    // lacks the prefix. Only the second may be read, and the broken one must not make open fail.
    await AsyncStorage.multiSet([
      [`${PREFERENCES_PREFIX}vyn_logged_in`, '{not json'],
      [`${PREFERENCES_PREFIX}vyn_push_primed`, JSON.stringify({ type: 'bool', value: true })],
      ['vyn_login_mode', JSON.stringify({ type: 'string', value: 'password' })],
    ]);
    const store = await createPreferencesPort().open();
    expect(store.getBool('vyn_logged_in')).toBeUndefined();
    expect(store.getBool('vyn_push_primed')).toBe(true);
    expect(store.getString('vyn_login_mode')).toBeUndefined();
  });

  test('a write that fails rejects and changes nothing', async () => {
    const store = await createPreferencesPort().open();
    await store.setBool('vyn_logged_in', false);
    // Fails just the next write; the earlier false is already stored.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setBool('vyn_logged_in', true)).rejects.toThrow('disk full');
    // The store still answers false, so the value it serves may change only once the write has
    // succeeded.
    expect(store.getBool('vyn_logged_in')).toBe(false);
  });
});

describe('secure store on expo-secure-store', () => {
  test('the shell settings ask for no per-operation authentication and the default service', () => {
    // The default service is expressed by leaving keychainService out.
    expect(toExpoOptions(SECURE_STORE_OPTIONS)).toEqual({ requireAuthentication: false });
  });

  test('a namespace and enforced biometrics map to the service name and the prompt', () => {
    // enforceBiometrics is the text 'true', not a boolean. It switches on three expo options
    // together: the authentication itself, its prompt text and the confirmation.
    expect(
      toExpoOptions({
        ...SECURE_STORE_OPTIONS,
        storageNamespace: 'vault',
        enforceBiometrics: 'true',
      }),
    ).toEqual({
      keychainService: 'vault',
      requireAuthentication: true,
      authenticationPrompt: SECURE_STORE_OPTIONS.biometricPromptTitle,
      requireConfirmation: true,
    });
  });

  test('a value the store gives back is read as it is, absent as null', async () => {
    // The answers are used up in order, so the same key reads first as present and then as absent.
    secure.getItemAsync.mockResolvedValueOnce('token').mockResolvedValueOnce(null);
    const store = createSecureStorePort();
    await expect(store.read('vyn_refresh_token', SECURE_STORE_OPTIONS)).resolves.toBe('token');
    await expect(store.read('vyn_refresh_token', SECURE_STORE_OPTIONS)).resolves.toBeNull();
    expect(secure.getItemAsync).toHaveBeenCalledWith('vyn_refresh_token', {
      requireAuthentication: false,
    });
  });

  // The store itself drops what it can never decrypt (it then reads as absent); any error it
  // raises is a passing one, and the value must outlive it.
  test.each([
    ['with reset on error', SECURE_STORE_OPTIONS],
    ['without reset on error', { ...SECURE_STORE_OPTIONS, resetOnError: 'false' }],
  ])('%s, a failed read is an error and the value stays', async (_case, options) => {
    // The first read fails and the second succeeds. Between them nothing may be deleted, whatever
    // resetOnError says, or a passing Keystore failure would cost the user the stored token.
    secure.getItemAsync
      .mockRejectedValueOnce(new Error('Keystore operation failed'))
      .mockResolvedValueOnce('token');
    const store = createSecureStorePort();
    await expect(store.read('vyn_refresh_token', options)).rejects.toThrow('Keystore');
    expect(secure.deleteItemAsync).not.toHaveBeenCalled();
    await expect(store.read('vyn_refresh_token', options)).resolves.toBe('token');
  });
});
