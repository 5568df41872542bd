/*
 * Turns an elevation level into a CSS box shadow, and `surfaceStyle` adds the theme's tint for
 * that level. Both index the same two tables, so level 3 is 4px down with 8px of blur; level 0 has
 * no shadow.
 */
import type { ViewStyle } from 'react-native';

import type { Theme } from '../theme';

export type ElevationLevel = 0 | 1 | 2 | 3 | 4 | 5;

const shadowHeight = [0, 1, 2, 4, 6, 8];
const shadowBlur = [0, 3, 6, 8, 10, 12];

export function raised(level: ElevationLevel): ViewStyle {
  if (level === 0) return {};
  return {
    boxShadow: `0px ${shadowHeight[level]}px ${shadowBlur[level]}px rgba(0,0,0,0.3)`,
  } as ViewStyle;
}

export function surfaceStyle(theme: Theme, level: ElevationLevel): ViewStyle {
  const backgroundColor = theme.colors.elevation[`level${level}`];
  if (level === 0) return { backgroundColor };
  return {
    backgroundColor,
    boxShadow: `0px ${shadowHeight[level]}px ${shadowBlur[level]}px 0px rgba(0, 0, 0, 0.3)`,
  } as ViewStyle;
}
