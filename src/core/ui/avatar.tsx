/*
 * Draws a label centred in a circle, with every measure taken from one size. The caller's style is
 * applied last, so it can override the circle's own dimensions.
 */
import React from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Text } from './text';
import { useTheme } from './theme_context';

/** A round badge with initials. */
function AvatarText({
  label,
  size = 64,
  color,
  style,
}: {
  label: string;
  size?: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useTheme();
  // The system's font setting multiplies line height, so it is divided out: at size 64 and scale
  // 2, a line height of 32 renders as 64 and still fills the circle.
  const { fontScale } = useWindowDimensions();
  const { backgroundColor = theme.colors.primary, ...restStyle } = (StyleSheet.flatten(style) ??
    {}) as ViewStyle;
  return (
    <View
      style={[
        { width: size, height: size, borderRadius: size / 2, backgroundColor },
        styles.avatar,
        restStyle,
      ]}
    >
      <Text
        style={[styles.text, { color, fontSize: size / 2, lineHeight: size / fontScale }]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </View>
  );
}

export const Avatar = { Text: AvatarText };

const styles = StyleSheet.create({
  avatar: { justifyContent: 'center', alignItems: 'center' },
  text: { textAlign: 'center', textAlignVertical: 'center' },
});
