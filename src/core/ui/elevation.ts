// The shadow of a raised surface: the platform's elevation on the phone (the browser
// draws a box shadow, in the .web file). Its tint is `theme.colors.elevation.levelN`.
import type { ViewStyle } from 'react-native';

import type { Theme } from '../theme';

export type ElevationLevel = 0 | 1 | 2 | 3 | 4 | 5;

const androidElevation = [0, 3, 6, 9, 12, 15];

export function raised(level: ElevationLevel): ViewStyle {
  return { elevation: androidElevation[level] };
}

/** The look of a surface at an elevation level: its tint and its shadow. */
export function surfaceStyle(theme: Theme, level: ElevationLevel): ViewStyle {
  const backgroundColor = theme.colors.elevation[`level${level}`];
  if (level === 0) return { backgroundColor };
  return { backgroundColor, ...raised(level) };
}
