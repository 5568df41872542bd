/*
 * Draws its content in a single native text element that is also the coloured shape, so no
 * wrapping view is needed. The caller's style comes last and may replace any of the computed
 * values.
 */
import React from 'react';
import {
  StyleSheet,
  Text as NativeText,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { useTheme } from './theme_context';

/** A small count on the error colour. */
export function Badge({
  size = 20,
  style,
  children,
}: {
  size?: number;
  style?: StyleProp<TextStyle>;
  children?: React.ReactNode;
}): React.JSX.Element {
  const theme = useTheme();
  // Dividing by the font scale keeps the scaled line as tall as the badge: 20 at scale 2 gives 10,
  // rendered as 20.
  const { fontScale } = useWindowDimensions();
  const { backgroundColor = theme.colors.error, ...restStyle } = (StyleSheet.flatten(style) ??
    {}) as TextStyle;
  // The width has a minimum but no maximum, so a short count stays round and a longer one
  // stretches into a pill.
  return (
    <NativeText
      numberOfLines={1}
      style={[
        {
          backgroundColor,
          color: theme.colors.onError,
          fontSize: size * 0.5,
          lineHeight: size / fontScale,
          height: size,
          minWidth: size,
          borderRadius: size / 2,
          paddingHorizontal: 3,
        },
        styles.badge,
        restStyle,
      ]}
    >
      {children}
    </NativeText>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-end',
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
  },
});
