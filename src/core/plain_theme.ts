// The theme's colours and type scale for screens drawn before the signed-in theme has
// loaded (the login): the same values that theme gives.
import { createContext, useContext } from 'react';
import { Platform, type TextStyle } from 'react-native';

import { darkColors, lightColors } from './theme_colors';

export type PlainColors = typeof lightColors | typeof darkColors;

export function plainColors(dark: boolean): PlainColors {
  return dark ? darkColors : lightColors;
}

const regular = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const medium = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

/** The type scale's entries the plain screens use. */
export const plainType = {
  headlineMedium: {
    fontFamily: regular,
    letterSpacing: 0,
    fontWeight: '400',
    lineHeight: 36,
    fontSize: 28,
  },
  bodyLarge: {
    fontFamily: regular,
    letterSpacing: 0.15,
    fontWeight: '400',
    lineHeight: 24,
    fontSize: 16,
  },
  bodyMedium: {
    fontFamily: regular,
    letterSpacing: 0.25,
    fontWeight: '400',
    lineHeight: 20,
    fontSize: 14,
  },
  labelLarge: {
    fontFamily: medium,
    letterSpacing: 0.1,
    fontWeight: '500',
    lineHeight: 20,
    fontSize: 14,
  },
} satisfies Record<string, TextStyle>;

/** A colour given as #rrggbb (or rgb()) at the given opacity, as rgba(). */
export function withAlpha(colour: string, alpha: number): string {
  let rgb: number[];
  if (colour.startsWith('#')) {
    const hex = colour.slice(1);
    rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
  } else {
    rgb = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  }
  return `rgba(${rgb.join(', ')}, ${alpha})`;
}

/** The colours of the appearance in use, for plain views anywhere in the app. */
export const PlainColorsContext = createContext<PlainColors>(darkColors);

export function usePlainColors(): PlainColors {
  return useContext(PlainColorsContext);
}
