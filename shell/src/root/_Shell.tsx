import { StatusBar } from 'expo-status-bar';
import { useEffect, useReducer, useState, type ComponentType } from 'react';
import { BackHandler, Keyboard, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ShellConfig } from '../config';
import { LoadingScreen } from '../screens/LoadingScreen';
import { LoadProgressBar } from '../screens/LoadProgressBar';
import { LockScreen } from '../screens/LockScreen';
import { OfflineScreen } from '../screens/OfflineScreen';
import { COLORS } from '../screens/tokens';
import type { ShellPorts } from '../shell/ports';
import { canPullToRefresh } from '../shell/pullToRefresh';
import { _ShellState } from '../shell/state';
import { statusBarIcons } from '../shell/systemBars';

/** What the shell tells the view of its web view. */
export interface WebViewDisplayProps {
  /** Pulling the page down at its top: allowed now or not, and what it does. */
  readonly pullToRefresh: { readonly enabled: boolean; readonly onRefresh: () => boolean };
}

/** The device services of a run and the view that shows its web view. */
export interface ShellHost {
  readonly ports: ShellPorts;
  readonly WebViewDisplay: ComponentType<WebViewDisplayProps>;
}

export interface ShellProps {
  readonly config: ShellConfig;
  readonly host: ShellHost;
}

/**
 * The height of the keyboard above the navigation bar while it is up, else 0, as React Native
 * reports it (the window's keyboard inset less its system-bar inset).
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The shell's root view: the web view, clear of the top and side insets only, under the
 * loading, offline and lock layers, which fill the whole frame. While the keyboard is up the
 * web view ends at its top: edge to edge, the window no longer shrinks for the keyboard, so
 * the frame is padded by the keyboard and the navigation bar below it, and the page's
 * viewport shrinks by as much, as it does in Chrome. Its state is made once and
 * set up when the view is first shown; the layers follow the state's flags.
 */
export function _Shell({ config, host }: ShellProps) {
  const [state] = useState(() => new _ShellState(config, host.ports));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();

  useEffect(() => {
    const unsubscribe = state.subscribe(rebuild);
    state.setUp();
    return () => {
      unsubscribe();
      state.discard();
    };
  }, [state]);

  useEffect(() => {
    // Every back request is the shell's: back in the web history, or leave the app.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void state.handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    state.setRootBox({ width, height });
  };

  const layers = state.layers();
  const { arabic } = state.snapshot();
  const { WebViewDisplay } = host;

  return (
    <View testID="shell-frame" style={styles.frame} onLayout={onLayout}>
      <StatusBar style={statusBarIcons(layers)} />
      <View
        testID="web-view-frame"
        style={[
          styles.webViewFrame,
          {
            paddingTop: insets.top,
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: keyboardHeight > 0 ? keyboardHeight + insets.bottom : 0,
          },
        ]}
      >
        <WebViewDisplay
          pullToRefresh={{ enabled: canPullToRefresh(state), onRefresh: state.pullToRefresh }}
        />
        <View
          style={[
            styles.progressStrip,
            { top: insets.top, left: insets.left, right: insets.right },
          ]}
          pointerEvents="none"
        >
          <LoadProgressBar progress={layers.progress} arabic={arabic} />
        </View>
      </View>
      {layers.loading ? (
        <View testID="loading-layer" style={StyleSheet.absoluteFill}>
          <LoadingScreen arabic={arabic} />
        </View>
      ) : null}
      {layers.offline ? (
        <View testID="offline-layer" style={StyleSheet.absoluteFill}>
          <OfflineScreen arabic={layers.offline.arabic} onRetry={layers.offline.onRetry} />
        </View>
      ) : null}
      {layers.lock ? (
        <View testID="lock-layer" style={StyleSheet.absoluteFill}>
          <LockScreen
            arabic={layers.lock.arabic}
            appName={layers.lock.appName}
            kind={layers.lock.kind}
            onUnlock={layers.lock.onUnlock}
            onUsePassword={layers.lock.onUsePassword}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: COLORS.frame,
    direction: 'ltr',
  },
  webViewFrame: {
    flex: 1,
  },
  progressStrip: {
    position: 'absolute',
  },
});
