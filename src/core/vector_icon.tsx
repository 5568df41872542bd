// Stands in for the icon font: the bundler maps the font icon module to this
// file, so only the paths of the icons the app names are shipped.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Path, Svg } from './svg';

import { iconPaths } from './icon_paths';

export interface VectorIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export default function VectorIcon({
  name,
  size = 24,
  color = '#000',
  style,
  testID,
}: VectorIconProps): React.JSX.Element {
  const d = iconPaths[name];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {d === undefined ? null : <Path d={d} fill={color} />}
    </Svg>
  );
}
