import Svg, { Path } from 'react-native-svg';
import { ICON_PATHS, ICON_VIEW_BOX, type IconName } from './iconPaths';

export interface SymbolIconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}

/** A Material Symbols Rounded icon, drawn as a vector on every platform. */
export function SymbolIcon({ name, size, color }: SymbolIconProps) {
  return (
    <Svg
      testID={`icon-${name}`}
      width={size}
      height={size}
      viewBox={ICON_VIEW_BOX}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
}
