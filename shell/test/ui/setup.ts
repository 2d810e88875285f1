// Shared set-up of the React Native view tests.
import type * as NodeCrypto from 'node:crypto';
import { resetNativeWebView } from './mocks/nativeWebView';

// The library's own in-memory stand-in for its native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-crypto's native module; here the device's SecureRandom is Node's.
jest.mock('../../src/adapters/expoCryptoModule', () => ({
  __esModule: true,
  default: {
    getRandomValues: (bytes: Uint8Array) =>
      void (jest.requireActual('node:crypto') as typeof NodeCrypto).webcrypto.getRandomValues(
        bytes,
      ),
  },
}));

beforeEach(() => resetNativeWebView());
