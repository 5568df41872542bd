// Small pieces the overlays and bars share: themed text and the raised-surface look.
import React from 'react';
import {
  Platform,
  Text,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { MD3TypescaleKey } from 'react-native-paper';

import { useTheme } from './theme_context';

type FontVariant = `${MD3TypescaleKey}`;

/** A text of the theme's type scale, in the surface's text colour unless the style says otherwise. */
export function ThemedText({
  variant,
  style,
  ...rest
}: TextProps & { variant: FontVariant; style?: StyleProp<TextStyle> }): React.JSX.Element {
  const theme = useTheme();
  return (
    <Text
      style={[styles.text, { color: theme.colors.onSurface }, theme.fonts[variant], style]}
      {...rest}
    />
  );
}

export type ElevationLevel = 0 | 1 | 2 | 3 | 4 | 5;

const shadowHeight = [0, 1, 2, 4, 6, 8];
const shadowBlur = [0, 3, 6, 8, 10, 12];
const androidElevation = [0, 3, 6, 9, 12, 15];

/**
 * The shadow of a raised surface: drawn in the browser, the platform's elevation on
 * the phone. Its tint (`theme.colors.elevation.levelN`) is the caller's.
 */
export function raised(level: ElevationLevel): ViewStyle {
  if (level === 0) return Platform.OS === 'web' ? {} : { elevation: 0 };
  if (Platform.OS === 'web') {
    return {
      boxShadow: `0px ${shadowHeight[level]}px ${shadowBlur[level]}px rgba(0,0,0,0.3)`,
    } as ViewStyle;
  }
  return { elevation: androidElevation[level] };
}

const styles = { text: { textAlign: 'left', writingDirection: 'ltr' } as const };
