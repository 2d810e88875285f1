import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS, SIZES } from './tokens';

export interface PanelProps {
  /** Lay the content out right to left. */
  readonly arabic: boolean;
  /** The screen's name for a screen reader: its title. */
  readonly label: string;
  readonly children: ReactNode;
}

/**
 * The full-screen layout of the shell's overlays: the background everywhere (behind the system
 * bars too), the content clear of the bars and cut-outs, centred in a box at most 420 wide
 * with an inset of 28, the children in one centred column. The panel takes every touch on it.
 * A column taller than the screen (the largest font sizes) scrolls rather than being cut off.
 */
export function _Panel({ arabic, label, children }: PanelProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="panel"
      style={[styles.panel, { direction: arabic ? 'rtl' : 'ltr' }]}
      onStartShouldSetResponder={() => true}
      {...MODAL_ON_WEB(label)}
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
        <ScrollView
          testID="panel-scroll"
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
        >
          <View testID="panel-content" style={styles.content}>
            {children}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * On the web (the simulator's overlay) the panel is a modal dialog named by its title: a
 * screen reader keeps to it instead of wandering into the page it covers. Android's screen
 * reader needs no such role (the root view hides what the panel covers).
 */
const MODAL_ON_WEB = (label: string) =>
  Platform.OS === 'web'
    ? ({ role: 'alertdialog', 'aria-modal': true, 'aria-label': label } as const)
    : {};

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
  /** As tall as its content, and no taller than the safe area, where it scrolls. */
  scroll: {
    alignSelf: 'stretch',
    flexGrow: 0,
    flexShrink: 1,
  },
  scrollContent: {
    flexGrow: 1,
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
