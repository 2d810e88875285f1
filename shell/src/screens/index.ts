export { LoadingScreen } from './LoadingScreen';
export { OfflineScreen, type OfflineScreenProps } from './OfflineScreen';
export { LockScreen, type LockScreenProps } from './LockScreen';
export { _Panel, type PanelProps } from './_Panel';
export { _PrimaryButton, type PrimaryButtonProps } from './_PrimaryButton';
export { SymbolIcon } from './SymbolIcon';
export { LoadProgressBar, type LoadProgressBarProps } from './LoadProgressBar';
export {
  screenTexts,
  kindWord,
  unlockLabel,
  unlockIcon,
  ENGLISH_TEXTS,
  ARABIC_TEXTS,
  type ScreenTexts,
} from './texts';
export { COLORS, SIZES, BUTTON_THEME } from './tokens';
export { SCREEN_STYLES, BUTTON_STYLES } from './styles';
export { SHELL_SCHEME, SEED_COLOR, argbToCss } from './theme';
