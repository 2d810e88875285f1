import { Image, StyleSheet, View } from 'react-native';
import { LOGO_SOURCE } from './logo';
import { COLORS, LOGO_ASPECT_RATIO, SIZES } from './tokens';

/** The loading layer: the logo centred on the web view's background; no text, no spinner. */
export function LoadingScreen() {
  return (
    <View testID="loading-screen" style={styles.screen}>
      <Image
        testID="loading-logo"
        source={LOGO_SOURCE}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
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
