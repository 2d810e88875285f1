import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { SlickMotion } from './SlickMotion';

/** The scale while a pointer is down. */
export const PRESSED_SCALE = 0.95;
/** Shrinking takes this long. */
export const PRESS_IN_MS = 100;
/** Returning to full size takes this long. */
export const PRESS_OUT_MS = 160;
/** Ease-out quintic: 1 - (1 - t)^5. */
export const PRESS_EASING = Easing.out(Easing.poly(5));

export interface PressScaleProps {
  readonly children: ReactNode;
}

/**
 * Shrinks its content a little while a pointer is down on it, about the content's centre, and
 * leaves layout alone. The listeners only observe touches: the content receives the same
 * touches and handles its press as usual.
 */
export function PressScale({ children }: PressScaleProps) {
  const reduced = SlickMotion.useReduced();
  const [pressed, setPressed] = useState(false);
  const scale = useRef(new Animated.Value(1)).current;

  // One flag, not a count of pointers: a second pointer changes nothing, lifting either releases.
  const _set = useCallback((value: boolean) => {
    setPressed((previous) => (previous === value ? previous : value));
  }, []);

  const target = pressed && !reduced ? PRESSED_SCALE : 1;
  const duration = reduced ? 0 : pressed ? PRESS_IN_MS : PRESS_OUT_MS;

  useEffect(() => {
    // From the current value, also part-way through a running transition.
    const animation = Animated.timing(scale, {
      toValue: target,
      duration,
      easing: PRESS_EASING,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [scale, target, duration]);

  return (
    <Animated.View
      testID="press-scale"
      style={{ transform: [{ scale }] }}
      onTouchStart={() => _set(true)}
      onTouchEnd={() => _set(false)}
      onTouchCancel={() => _set(false)}
      // A mouse (the desktop simulator) sends no touches; a finger sends both, and the second
      // call of _set with the same value changes nothing.
      onPointerDown={() => _set(true)}
      onPointerUp={() => _set(false)}
      onPointerCancel={() => _set(false)}
    >
      {children}
    </Animated.View>
  );
}
