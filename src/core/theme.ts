import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

const SEED = 0xff147d8f;

type Rgb = [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function rgba(argb: number, alpha: number): string {
  const [r, g, b] = rgbOf(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `top` laid over `bottom` at `alpha`, as one opaque colour. */
function over(top: number, bottom: number, alpha: number): string {
  const t = rgbOf(top);
  const b = rgbOf(bottom);
  const mixed = t.map((channel, i) => Math.round(channel * alpha + b[i] * (1 - alpha))) as Rgb;
  return `rgb(${mixed[0]}, ${mixed[1]}, ${mixed[2]})`;
}

function buildTheme(dark: boolean): MD3Theme {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: hexFromArgb(s.primary),
      onPrimary: hexFromArgb(s.onPrimary),
      primaryContainer: hexFromArgb(s.primaryContainer),
      onPrimaryContainer: hexFromArgb(s.onPrimaryContainer),
      secondary: hexFromArgb(s.secondary),
      onSecondary: hexFromArgb(s.onSecondary),
      secondaryContainer: hexFromArgb(s.secondaryContainer),
      onSecondaryContainer: hexFromArgb(s.onSecondaryContainer),
      tertiary: hexFromArgb(s.tertiary),
      onTertiary: hexFromArgb(s.onTertiary),
      tertiaryContainer: hexFromArgb(s.tertiaryContainer),
      onTertiaryContainer: hexFromArgb(s.onTertiaryContainer),
      error: hexFromArgb(s.error),
      onError: hexFromArgb(s.onError),
      errorContainer: hexFromArgb(s.errorContainer),
      onErrorContainer: hexFromArgb(s.onErrorContainer),
      background: hexFromArgb(s.background),
      onBackground: hexFromArgb(s.onBackground),
      surface: hexFromArgb(s.surface),
      onSurface: hexFromArgb(s.onSurface),
      surfaceVariant: hexFromArgb(s.surfaceVariant),
      onSurfaceVariant: hexFromArgb(s.onSurfaceVariant),
      outline: hexFromArgb(s.outline),
      outlineVariant: hexFromArgb(s.outlineVariant),
      inverseSurface: hexFromArgb(s.inverseSurface),
      inverseOnSurface: hexFromArgb(s.inverseOnSurface),
      inversePrimary: hexFromArgb(s.inversePrimary),
      shadow: hexFromArgb(s.shadow),
      scrim: hexFromArgb(s.scrim),
      // Paper's own extra roles, derived the way Paper derives its defaults.
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.neutralVariantPalette.tone(20), 0.4),
      elevation: {
        level0: 'transparent',
        level1: over(s.primary, s.surface, 0.05),
        level2: over(s.primary, s.surface, 0.08),
        level3: over(s.primary, s.surface, 0.11),
        level4: over(s.primary, s.surface, 0.12),
        level5: over(s.primary, s.surface, 0.14),
      },
    },
  };
}

export const lightTheme: MD3Theme = buildTheme(false);
export const darkTheme: MD3Theme = buildTheme(true);

/** The dashboard's green and red, also used by status badges. */
export function statusColors(dark: boolean): { green: string; red: string } {
  return dark ? { green: '#10B981', red: '#EF4444' } : { green: '#326F50', red: '#A84C53' };
}
