import type { MD3Theme } from 'react-native-paper';
// From their own files: the package index would bring every component along.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { darkColors, lightColors } from './theme_colors';

// The roles are computed at build time (scripts/make_theme.ts), so the colour library is not shipped.
function buildTheme(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return { ...base, dark, colors: { ...base.colors, ...(dark ? darkColors : lightColors) } };
}

/** The theme every control reads. */
export type Theme = MD3Theme;

export const lightTheme: MD3Theme = buildTheme(false);
export const darkTheme: MD3Theme = buildTheme(true);

/** The dashboard's green and red, also used by status badges. */
export function statusColors(dark: boolean): { green: string; red: string } {
  return dark ? { green: '#10B981', red: '#EF4444' } : { green: '#326F50', red: '#A84C53' };
}

/**
 * The oranges of a warning: an alarm's icon in the inbox and a notification's detail
 * (`icon`), an alarm card of the alarm page (`alarm`), a PON without traffic (`traffic`).
 */
export function warningColors(dark: boolean): { icon: string; alarm: string; traffic: string } {
  return dark
    ? { icon: '#F59E0B', alarm: '#E08A00', traffic: '#F59E0B' }
    : { icon: '#C26A00', alarm: '#E08A00', traffic: '#B45309' };
}
