import { Image, StyleSheet, View } from 'react-native';
import { LOGO_SOURCE } from './logo';
import { screenTexts } from './texts';
import { COLORS, LOGO_ASPECT_RATIO, SIZES } from './tokens';

export interface LoadingScreenProps {
  /** The language of what a screen reader says of it. */
  readonly arabic?: boolean;
}

/**
 * The loading layer: the logo centred on the web view's background; no text, no spinner. A
 * screen reader meets one element, a busy progress bar of unknown value named "Loading"; the
 * logo itself is hidden from it.
 */
export function LoadingScreen({ arabic = false }: LoadingScreenProps) {
  return (
    <View
      testID="loading-screen"
      style={styles.screen}
      accessible
      role="progressbar"
      aria-label={screenTexts(arabic).loadingLabel}
      aria-busy
    >
      <Image
        testID="loading-logo"
        source={LOGO_SOURCE}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: SIZES.loadingLogoWidth,
    aspectRatio: LOGO_ASPECT_RATIO,
  },
});
