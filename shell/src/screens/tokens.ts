import { argbToCss } from './theme';

/*
 * The design's values, plain numbers and colours (no React Native here, so Node-side hosts read
 * them too); the style sheets built from them are in styles.ts.
 */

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
  /** Above and below the primary button's label, once it wraps to a second line. */
  buttonLabelInset: 8,
  /** The smallest box anything tappable gets (Android's accessibility guideline, in dp). */
  minTouchTarget: 48,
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
