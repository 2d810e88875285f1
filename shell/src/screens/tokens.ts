import { StyleSheet } from 'react-native';
import { SHELL_SCHEME, argbToCss } from './theme';

/** The fixed colours of the shell's screens (ARGB, as written in the design). */
export const COLORS = Object.freeze({
  /** Panel and loading background; the same as the web view's background. */
  background: argbToCss(0xfff9f3e3),
  /** The frame behind every layer. */
  frame: argbToCss(0xff2c3e50),
  title: argbToCss(0xff2c3e50),
  body: argbToCss(0xff4b5563),
  passwordCaption: argbToCss(0xff2c3e50),
  offlineIcon: argbToCss(0xffc49a6c),
  /** The load progress bar and the pull-to-refresh indicator: the seed colour. */
  accent: argbToCss(0xffc49a6c),
});

/** Lengths in logical pixels. */
export const SIZES = Object.freeze({
  panelMaxWidth: 420,
  panelInset: 28,
  buttonHeight: 54,
  buttonRadius: 14,
  offlineIcon: 56,
  loadingLogoWidth: 180,
  lockLogoWidth: 150,
  gapAfterOfflineIcon: 18,
  gapAfterOfflineTitle: 8,
  gapAfterOfflineBody: 28,
  gapAfterLockLogo: 22,
  gapAfterLockTitle: 32,
  gapAfterUnlockButton: 10,
  progressBarHeight: 3,
});

/** Width over height of shell/assets/logo.png (drawn by shell/scripts/draw-logo.mjs). */
export const LOGO_ASPECT_RATIO = 1;

/**
 * The Material 3 button metrics of the theme: label-large text, an 18 icon with a gap of 8,
 * a 0.1 state layer while pressed.
 */
export const BUTTON_THEME = Object.freeze({
  labelFontSize: 14,
  labelLineHeight: 20,
  labelFontWeight: '500' as const,
  labelLetterSpacing: 0.1,
  iconSize: 18,
  iconGap: 8,
  pressedOverlayOpacity: 0.1,
});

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
  /** The sized box of the primary button: the column's full width, 54 high. */
  primaryBox: {
    alignSelf: 'stretch',
    height: SIZES.buttonHeight,
  },
  /** The filled button itself. */
  filled: {
    height: SIZES.buttonHeight,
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
  /** The plain text button: at least 64 x 40, stadium shape. */
  text: {
    minWidth: 64,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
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
