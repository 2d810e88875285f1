import { useEffect, useRef, type ComponentRef } from 'react';
import { AccessibilityInfo, Platform, type View } from 'react-native';

/** A DOM element's focus, with the option of the web's focus options that matters here. */
interface WebFocusable {
  focus(options?: { readonly focusVisible?: boolean }): void;
}

/**
 * For a screen that covers the page: once, as it appears, the screen reader says `announcement`
 * and its focus moves to the returned ref's view (the screen's primary button), so that the
 * person hears what happened and lands where they can act. A later change of the announcement
 * (the device's language changing while the screen shows) is not said again.
 */
export function useAppearanceAnnouncement(announcement: string) {
  const focusTarget = useRef<ComponentRef<typeof View>>(null);
  const said = useRef(announcement);

  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(said.current);
    const target = focusTarget.current;
    if (target === null) return;
    // The web has no accessibility focus of its own: the keyboard focus is what a screen
    // reader follows there (the simulator's overlay). Without its ring, as the phone draws
    // none unless a screen reader runs; a key pressed then shows it, as ever.
    if (Platform.OS === 'web') (target as unknown as WebFocusable).focus({ focusVisible: false });
    else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }, []);

  return focusTarget;
}
