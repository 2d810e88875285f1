import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** System insets of a phone with a status bar, a cut-out on the left and a gesture bar. */
export const TEST_INSETS = { top: 24, right: 0, bottom: 16, left: 32 } as const;

function WithInsets({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{ insets: TEST_INSETS, frame: { x: 0, y: 0, width: 800, height: 600 } }}
    >
      {children}
    </SafeAreaProvider>
  );
}

/** Renders inside a safe-area provider that reports TEST_INSETS. */
export function renderWithInsets(element: ReactElement) {
  return render(element, { wrapper: WithInsets });
}
