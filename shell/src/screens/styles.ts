import { StyleSheet } from 'react-native';
import { SHELL_SCHEME } from './theme';
import { BUTTON_THEME, COLORS, SIZES } from './tokens';

/** The screens' shared text styles and the buttons' faces, from the design's tokens. */
export const SCREEN_STYLES = StyleSheet.create({
  title: {
    color: COLORS.title,
    fontSize: 20,
    fontWeight: '800',
    textAlign: 'center',
  },
  body: {
    color: COLORS.body,
    fontSize: 15,
    lineHeight: 15 * 1.5,
    textAlign: 'center',
  },
  passwordCaption: {
    color: COLORS.passwordCaption,
    fontWeight: '600',
    fontSize: BUTTON_THEME.labelFontSize,
    lineHeight: BUTTON_THEME.labelLineHeight,
    letterSpacing: BUTTON_THEME.labelLetterSpacing,
    textAlign: 'center',
  },
});

export const BUTTON_STYLES = StyleSheet.create({
  /**
   * The sized box of the primary button: the column's full width, 54 high, taller when a large
   * font wraps its label.
   */
  primaryBox: {
    alignSelf: 'stretch',
    minHeight: SIZES.buttonHeight,
  },
  /** The filled button itself. */
  filled: {
    minHeight: SIZES.buttonHeight,
    paddingVertical: SIZES.buttonLabelInset,
    borderRadius: SIZES.buttonRadius,
    backgroundColor: SHELL_SCHEME.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingStart: 16,
    paddingEnd: 24,
    overflow: 'hidden',
  },
  filledLabel: {
    flexShrink: 1,
    textAlign: 'center',
    color: SHELL_SCHEME.onPrimary,
    fontSize: BUTTON_THEME.labelFontSize,
    lineHeight: BUTTON_THEME.labelLineHeight,
    fontWeight: BUTTON_THEME.labelFontWeight,
    letterSpacing: BUTTON_THEME.labelLetterSpacing,
  },
  /** The plain text button: at least 64 wide and as high as the smallest touch target. */
  text: {
    minWidth: 64,
    minHeight: SIZES.minTouchTarget,
    paddingVertical: 4,
    paddingHorizontal: 12,
    borderRadius: SIZES.minTouchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  /** The pressed state layer, drawn over the button's face. */
  filledPressed: {
    ...StyleSheet.absoluteFill,
    backgroundColor: SHELL_SCHEME.onPrimary,
    opacity: BUTTON_THEME.pressedOverlayOpacity,
  },
  textPressed: {
    ...StyleSheet.absoluteFill,
    backgroundColor: SHELL_SCHEME.primary,
    opacity: BUTTON_THEME.pressedOverlayOpacity,
  },
});
