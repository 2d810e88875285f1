import * as SecureStore from 'expo-secure-store';
import type { SecureStoreOptions, SecureStorePort } from '../shell/ports';

/**
 * The shell's secure-store settings as expo-secure-store's options.
 *
 * expo-secure-store keeps each value AES-GCM encrypted under a key held in the Android
 * Keystore (the storage cipher asked for). What it does not offer: a separate key-wrapping
 * cipher (the AES key never leaves the Keystore, so no RSA wrapping is needed), migration
 * between algorithms (there is only one), and a key prefix (applied here to the key instead).
 * The biometric settings only matter when every operation must be authenticated, which the
 * shell does not ask for; they are mapped for completeness.
 *
 * Reset on error is the store's own: a value whose Keystore key is gone or was replaced (an
 * app reinstalled, a key invalidated) reads as absent, and the store removes it. Every other
 * failure (a Keystore that is busy or locked for a moment) is an error of that one read, and
 * the value stays for the next one: deleting it here would lose a token that is still good.
 */
export function toExpoOptions(options: SecureStoreOptions): SecureStore.SecureStoreOptions {
  const requireAuthentication =
    options.enforceBiometrics === 'true' || options.requireBiometricsPerOperation === 'true';
  return {
    ...(options.storageNamespace !== '' ? { keychainService: options.storageNamespace } : {}),
    requireAuthentication,
    ...(requireAuthentication
      ? {
          authenticationPrompt: options.biometricPromptTitle,
          requireConfirmation: options.requireBiometricConfirmation === 'true',
        }
      : {}),
  };
}

function storedKey(key: string, options: SecureStoreOptions): string {
  return options.preferencesKeyPrefix + key;
}

export function createSecureStorePort(): SecureStorePort {
  return {
    async read(key, options) {
      return SecureStore.getItemAsync(storedKey(key, options), toExpoOptions(options));
    },
    async write(key, value, options) {
      await SecureStore.setItemAsync(storedKey(key, options), value, toExpoOptions(options));
    },
    async delete(key, options) {
      await SecureStore.deleteItemAsync(storedKey(key, options), toExpoOptions(options));
    },
  };
}
