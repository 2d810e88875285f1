/*
 * Calls the shell's entry function with the device packages replaced, then renders the component
 * it registered to follow the start-up as far as the first load.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { I18nManager } from 'react-native';
import { registerRootComponent } from 'expo';
import { TESSAROY_CONFIG } from '../../src/config';
import { runVynShell } from '../../src/root/runVynShell';
import { settle } from '../fakes/callLog';
import { nativeProps } from './mocks/nativeWebView';

// Registration is only recorded, so nothing is mounted until the test renders the component
// itself. Jest hoists these mocks above the imports, so the shell's modules receive them when they
// load.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 16 },
  },
}));
// Reports a working connection, so the start-up goes to the loading layer and not to the offline
// screen.
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network'),
  getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true }),
  addNetworkStateListener: () => ({ remove: () => {} }),
}));
jest.mock('@react-native-documents/picker', () => ({ saveDocuments: jest.fn() }));
jest.mock('../../src/adapters/notifications', () => ({
  // Null means that no notification opened the app, so the start page is what loads.
  getLastNotificationResponse: () => null,
  addPushTokenListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

describe('runVynShell', () => {
  test('keeps the frame left to right and registers the shell as the one root view', async () => {
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    runVynShell(TESSAROY_CONFIG);
    expect(allowRTL).toHaveBeenCalledWith(false);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);

    // The first argument of the single registration is the root component that the platform would
    // mount.
    const App = jest.mocked(registerRootComponent).mock.calls[0]![0] as ComponentType;
    await render(<App />);
    // Lets the asynchronous start-up steps finish; the web view gets its source only after them.
    await act(() => settle());
    expect(screen.getByTestId('shell-frame')).toBeOnTheScreen();
    expect(screen.getByTestId('loading-layer')).toBeOnTheScreen();
    // The start-up ran on the device services up to the first load.
    expect(nativeProps().source).toMatchObject({ uri: TESSAROY_CONFIG.startUrl });
  });
});
