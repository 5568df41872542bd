/*
 * Draws a native view whose look comes from the theme in context and an elevation level, 1 when
 * none is given. The caller's style is applied last, so it can override that look.
 */
import React, { forwardRef } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { surfaceStyle, type ElevationLevel } from './elevation';
import { useTheme } from './theme_context';

export type SurfaceProps = ViewProps & { elevation?: ElevationLevel; style?: StyleProp<ViewStyle> };

/** A raised view: the tint and shadow of its elevation level. */
export const Surface = forwardRef<View, SurfaceProps>(function Surface(
  { elevation = 1, style, testID = 'surface', ...rest },
  ref,
) {
  const theme = useTheme();
  return (
    <View ref={ref} testID={testID} {...rest} style={[surfaceStyle(theme, elevation), style]} />
  );
});
