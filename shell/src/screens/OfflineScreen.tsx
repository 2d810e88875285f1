import { Text, View } from 'react-native';
import { _Panel } from './_Panel';
import { _PrimaryButton } from './_PrimaryButton';
import { SymbolIcon } from './SymbolIcon';
import { offlineAnnouncement, screenTexts } from './texts';
import { useAppearanceAnnouncement } from './_useAppearanceAnnouncement';
import { SCREEN_STYLES } from './styles';
import { COLORS, SIZES } from './tokens';

export interface OfflineScreenProps {
  /**
   * Picks the wording and, through `_Panel`, the layout direction, so the two change together.
   */
  readonly arabic: boolean;
  readonly onRetry: () => void;
}

/**
 * Shown while the shell is offline: what happened, and a button to try again. A screen reader
 * announces the title and body as it appears and moves to the button.
 */
export function OfflineScreen({ arabic, onRetry }: OfflineScreenProps) {
  const texts = screenTexts(arabic);
  const retryButton = useAppearanceAnnouncement(offlineAnnouncement(arabic));
  return (
    <_Panel arabic={arabic} label={texts.offlineTitle}>
      <SymbolIcon name="wifi_off" size={SIZES.offlineIcon} color={COLORS.offlineIcon} />
      <View style={{ height: SIZES.gapAfterOfflineIcon }} />
      <Text style={SCREEN_STYLES.title} accessibilityRole="header">
        {texts.offlineTitle}
      </Text>
      <View style={{ height: SIZES.gapAfterOfflineTitle }} />
      <Text style={SCREEN_STYLES.body}>{texts.offlineBody}</Text>
      <View style={{ height: SIZES.gapAfterOfflineBody }} />
      <_PrimaryButton
        label={texts.offlineButton}
        icon="refresh"
        onPressed={onRetry}
        buttonRef={retryButton}
      />
    </_Panel>
  );
}
