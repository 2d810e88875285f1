import { Image, type ImageSourcePropType } from 'react-native';
import face from '../../assets/icons/face.png';
import fingerprint from '../../assets/icons/fingerprint.png';
import refresh from '../../assets/icons/refresh.png';
import wifiOff from '../../assets/icons/wifi_off.png';
import type { IconName } from './iconPaths';

/**
 * Each icon's picture: a mask rendered from its path by shell/scripts/render-icons.mjs, at 1x,
 * 2x and 3x (the packager picks the density's file).
 */
const ICON_IMAGES: Readonly<Record<IconName, ImageSourcePropType>> = {
  wifi_off: wifiOff,
  refresh,
  face,
  fingerprint,
};

export interface SymbolIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}

/** A Material Symbols Rounded icon: its mask, tinted to the colour; decoration, never read out. */
export function SymbolIcon({ name, size, color }: SymbolIconProps) {
  return (
    <Image
      testID={`icon-${name}`}
      source={ICON_IMAGES[name]}
      style={{ width: size, height: size, tintColor: color }}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
