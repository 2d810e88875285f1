import { Image, StyleSheet, Text, View } from 'react-native';
import { _Panel } from './_Panel';
import { _PrimaryButton } from './_PrimaryButton';
import { _TextButton } from './_TextButton';
import { LOGO_SOURCE } from './logo';
import { lockAnnouncement, screenTexts, unlockIcon, unlockLabel } from './texts';
import { useAppearanceAnnouncement } from './_useAppearanceAnnouncement';
import { SCREEN_STYLES } from './styles';
import { LOGO_ASPECT_RATIO, SIZES } from './tokens';

export interface LockScreenProps {
  readonly arabic: boolean;
  /** The application's display name, the screen's title in both languages. */
  readonly appName: string;
  /** The biometric kind: "face", "fingerprint", or any other value such as "biometric". */
  readonly kind: string;
  readonly onUnlock: () => void;
  readonly onUsePassword: () => void;
}

/**
 * Shown while the shell is locked: unlock with the device's biometrics, or use the password. A
 * screen reader announces that the application is locked and moves to the unlock button.
 */
export function LockScreen({ arabic, appName, kind, onUnlock, onUsePassword }: LockScreenProps) {
  const unlockButton = useAppearanceAnnouncement(lockAnnouncement(appName, arabic));
  return (
    <_Panel arabic={arabic} label={appName}>
      <Image
        testID="lock-logo"
        source={LOGO_SOURCE}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        // The title beside it names the application; the picture adds nothing to hear.
        accessible={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
      <View style={{ height: SIZES.gapAfterLockLogo }} />
      <Text style={SCREEN_STYLES.title} accessibilityRole="header">
        {appName}
      </Text>
      <View style={{ height: SIZES.gapAfterLockTitle }} />
      <_PrimaryButton
        label={unlockLabel(kind, arabic)}
        icon={unlockIcon(kind)}
        onPressed={onUnlock}
        buttonRef={unlockButton}
      />
      <View style={{ height: SIZES.gapAfterUnlockButton }} />
      <_TextButton
        caption={screenTexts(arabic).passwordButton}
        captionStyle={SCREEN_STYLES.passwordCaption}
        onPressed={onUsePassword}
      />
    </_Panel>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: SIZES.lockLogoWidth,
    aspectRatio: LOGO_ASPECT_RATIO,
  },
});
