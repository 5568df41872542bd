// The app's two colour schemes, computed from its seed colour when the colour
// library is at hand (scripts and tests), so the app does not ship the library.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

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
  const mixed = t.map((channel, i) =>
    Math.round(channel * alpha + (b[i] ?? 0) * (1 - alpha)),
  ) as Rgb;
  return `rgb(${mixed[0]}, ${mixed[1]}, ${mixed[2]})`;
}

/** The colour roles of one appearance, from the app's seed colour. */
export function themeColors(dark: boolean) {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0);
  return {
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
    // The disabled and backdrop roles, derived as Material 3 components draw them.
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
  };
}
