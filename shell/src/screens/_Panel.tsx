import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS, SIZES } from './tokens';

export interface PanelProps {
  /** Lay the content out right to left. */
  readonly arabic: boolean;
  readonly children: ReactNode;
}

/**
 * The full-screen layout of the shell's overlays: the background everywhere (behind the system
 * bars too), the content clear of the bars and cut-outs, centred in a box at most 420 wide
 * with an inset of 28, the children in one centred column. The panel takes every touch on it.
 */
export function _Panel({ arabic, children }: PanelProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="panel"
      style={[styles.panel, { direction: arabic ? 'rtl' : 'ltr' }]}
      onStartShouldSetResponder={() => true}
    >
      <View
        testID="panel-safe-area"
        style={[
          styles.safeArea,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <View testID="panel-content" style={styles.content}>
          {children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: COLORS.background,
  },
  safeArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: {
    width: '100%',
    maxWidth: SIZES.panelMaxWidth,
    padding: SIZES.panelInset,
    flexDirection: 'column',
    alignItems: 'center',
  },
});
