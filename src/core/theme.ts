// The app's two themes, from the generated values (scripts/make_theme.ts computes them
// from the seed colour at build time, so the colour library is not shipped).
import { fontFaces } from './theme_fonts';
import { animationScale, darkColors, lightColors, roundness, typeScale } from './theme_colors';
import type { Theme, ThemeColors, TypeScale, TypeStep } from './theme_type';

export type { Theme, ThemeColors, TypeScale } from './theme_type';

function fontsOf(): TypeScale {
  const style = ({ face, ...rest }: TypeStep) => ({ fontFamily: fontFaces[face], ...rest });
  const { default: base, ...steps } = typeScale;
  const scale = Object.fromEntries(
    Object.entries(steps).map(([variant, step]) => [variant, style(step)]),
  ) as Omit<TypeScale, 'default'>;
  const { face, ...rest } = base;
  return { ...scale, default: { fontFamily: fontFaces[face], ...rest } };
}

const fonts = fontsOf();

function buildTheme(dark: boolean, colors: ThemeColors): Theme {
  return { dark, roundness, colors, fonts, animation: { scale: animationScale } };
}

export const lightTheme: Theme = buildTheme(false, lightColors);
export const darkTheme: Theme = buildTheme(true, darkColors);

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
