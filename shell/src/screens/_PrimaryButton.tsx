import type { ComponentRef, Ref } from 'react';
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
  /** The pressable view, for moving a screen reader's focus to it. */
  readonly buttonRef?: Ref<ComponentRef<typeof View>>;
}

/**
 * The large filled action button: the theme's filled style with the icon before the label in
 * reading order, as wide as its column, 54 high, corner radius 14, with press feedback. A large
 * font wraps the label and the button grows with it.
 */
export function _PrimaryButton({ label, icon, onPressed, buttonRef }: PrimaryButtonProps) {
  return (
    <View testID="primary-button-box" style={BUTTON_STYLES.primaryBox}>
      <PressScale>
        <Pressable
          ref={buttonRef}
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
