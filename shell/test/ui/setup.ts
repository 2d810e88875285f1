// Shared set-up of the React Native view tests.
import { resetMockWebView } from './mocks/react-native-webview';

beforeEach(() => resetMockWebView());
