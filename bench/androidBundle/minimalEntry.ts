/**
 * The floor of the Android bundle: an Expo entry point that renders one react-native-webview on
 * the start page and nothing else. Registered the way Expo registers any app's root component,
 * so that both bundles carry the same runtime.
 */
export const MINIMAL_ENTRY_FILE = 'bench-minimal-entry.tsx';

export const MINIMAL_ENTRY = `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

function Minimal() {
  return <WebView source={{ uri: 'https://tessaroy.com/app3' }} style={{ flex: 1 }} />;
}

registerRootComponent(Minimal);
`;
