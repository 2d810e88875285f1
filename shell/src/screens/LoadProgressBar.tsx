import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SlickMotion } from '../motion/SlickMotion';
import { screenTexts } from './texts';
import { COLORS, SIZES } from './tokens';

export interface LoadProgressBarProps {
  /** How far the load has come (0 to 1), or null when no load runs. */
  readonly progress: number | null;
  /** Arabic: the bar's name for a screen reader is Arabic, and it grows from the right. */
  readonly arabic?: boolean;
}

const GROW_MS = 200;
const COMPLETE_MS = 120;
const FADE_MS = 180;

/**
 * A thin bar across the top of the page while a main-frame load runs. It follows the engine's
 * progress smoothly; when the load ends it fills and fades. With reduced motion on it jumps to
 * each value and disappears at once. A screen reader reads it as a named progress bar with its
 * percentage. In Arabic it is mirrored, as progress runs in a right-to-left language: it grows
 * from the right.
 */
export function LoadProgressBar({ progress, arabic = false }: LoadProgressBarProps) {
  const reduced = SlickMotion.useReduced();
  const width = useRef(new Animated.Value(progress ?? 0)).current;
  const opacity = useRef(new Animated.Value(1)).current;
  const running = useRef(progress !== null);
  const [finishing, setFinishing] = useState(false);

  useEffect(() => {
    if (progress !== null) {
      if (!running.current) {
        // A new load starts from the bar's start, whatever the last one left behind.
        running.current = true;
        width.setValue(0);
      }
      setFinishing(false);
      opacity.setValue(1);
      if (reduced) {
        width.setValue(progress);
        return;
      }
      const grow = Animated.timing(width, {
        toValue: progress,
        duration: GROW_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      });
      grow.start();
      return () => grow.stop();
    }
    if (!running.current) return;
    running.current = false;
    if (reduced) {
      setFinishing(false);
      return;
    }
    setFinishing(true);
    const finish = Animated.sequence([
      Animated.timing(width, { toValue: 1, duration: COMPLETE_MS, useNativeDriver: false }),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }),
    ]);
    finish.start(({ finished }) => {
      if (finished) setFinishing(false);
    });
    return () => finish.stop();
  }, [progress, reduced, width, opacity]);

  if (progress === null && !finishing) return null;
  return (
    <View
      testID="load-progress"
      pointerEvents="none"
      accessible
      role="progressbar"
      aria-label={screenTexts(arabic).pageProgressLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round((progress ?? 1) * 100)}
      style={[styles.track, { direction: arabic ? 'rtl' : 'ltr' }]}
    >
      <Animated.View
        testID="load-progress-bar"
        style={[
          styles.bar,
          {
            opacity,
            width: width.interpolate({
              inputRange: [0, 1],
              outputRange: ['0%', '100%'],
              extrapolate: 'clamp',
            }),
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: SIZES.progressBarHeight,
    backgroundColor: 'transparent',
  },
  bar: {
    height: SIZES.progressBarHeight,
    backgroundColor: COLORS.accent,
  },
});
