import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The last value the platform reported; null until it has answered once. */
let lastKnown: boolean | null = null;

/**
 * The device's reduced-motion setting (the accessibility option that asks apps to do without
 * animations).
 */
export const SlickMotion = Object.freeze({
  /** The setting as last reported; false while the platform has reported nothing. */
  reduced(): boolean {
    return lastKnown ?? false;
  },

  /** The setting for a view: re-renders the view when the setting changes. */
  useReduced(): boolean {
    const [reduced, setReduced] = useState(SlickMotion.reduced);
    useEffect(() => {
      let current = true;
      const apply = (value: boolean) => {
        lastKnown = value;
        if (current) setReduced(value);
      };
      const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', apply);
      AccessibilityInfo.isReduceMotionEnabled().then(apply, () => {
        // No answer: keep what is known.
      });
      return () => {
        current = false;
        subscription.remove();
      };
    }, []);
    return reduced;
  },
});
