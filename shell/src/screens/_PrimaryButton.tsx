import { Pressable, Text, View } from 'react-native';
import { PressScale } from '../motion/PressScale';
import type { IconName } from './iconPaths';
import { SymbolIcon } from './SymbolIcon';
import { SHELL_SCHEME } from './theme';
import { BUTTON_STYLES } from './styles';
import { BUTTON_THEME } from './tokens';

export interface PrimaryButtonProps {
  readonly label: string;
  readonly icon: IconName;
  readonly onPressed: () => void;
}

/**
 * The large filled action button: the theme's filled style with the icon before the label in
 * reading order, as wide as its column, 54 high, corner radius 14, with press feedback.
 */
export function _PrimaryButton({ label, icon, onPressed }: PrimaryButtonProps) {
  return (
    <View testID="primary-button-box" style={BUTTON_STYLES.primaryBox}>
      <PressScale>
        <Pressable
          testID="primary-button"
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => onPressed()}
          style={BUTTON_STYLES.filled}
        >
          {({ pressed }) => (
            <>
              {pressed ? <View testID="pressed-layer" style={BUTTON_STYLES.filledPressed} /> : null}
              <SymbolIcon name={icon} size={BUTTON_THEME.iconSize} color={SHELL_SCHEME.onPrimary} />
              <View style={{ width: BUTTON_THEME.iconGap }} />
              <Text style={BUTTON_STYLES.filledLabel}>{label}</Text>
            </>
          )}
        </Pressable>
      </PressScale>
    </View>
  );
}
