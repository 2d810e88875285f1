// Shared set-up of the React Native view tests.
import { resetMockWebView } from './mocks/react-native-webview';

// The library's own in-memory stand-in for its native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => resetMockWebView());
