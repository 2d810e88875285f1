import { requireNativeModule } from 'expo';

/**
 * The native module of expo-crypto: the keystore provider's SecureRandom. The shell needs only
 * its random fill, which is all the package's `getRandomValues` does; the package's entry would
 * also bring its AES API into the app's bundle, so the module is taken as the package takes it.
 */
export interface ExpoCryptoModule {
  getRandomValues?(bytes: Uint8Array): void;
}

// Throws at load when the native side is missing, as the package's own module does.
export default requireNativeModule<ExpoCryptoModule>('ExpoCrypto');
