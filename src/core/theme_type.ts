// The shape of the app's theme; its values are generated (scripts/make_theme.ts), which
// reads this file in Node: nothing here imports React Native.

export type ElevationColors = Record<
  'level0' | 'level1' | 'level2' | 'level3' | 'level4' | 'level5',
  string
>;

export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  backdrop: string;
  elevation: ElevationColors;
}

export type TypeVariant =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/** Which of the platform's two faces a style is set in. */
export type TypeFace = 'regular' | 'medium';

/** One entry of the type scale as generated: its face is named, not given. */
export interface TypeStep {
  face: TypeFace;
  letterSpacing: number;
  fontWeight: '400' | '500';
  lineHeight: number;
  fontSize: number;
}

export type TypeScaleSteps = Record<TypeVariant, TypeStep> & {
  default: Omit<TypeStep, 'lineHeight' | 'fontSize'>;
};

/** A text style of the scale, in the platform's face. */
export type TypeStyle = Omit<TypeStep, 'face'> & { fontFamily: string };

export type TypeScale = Record<TypeVariant, TypeStyle> & {
  default: Omit<TypeStyle, 'lineHeight' | 'fontSize'>;
};

export interface Theme {
  dark: boolean;
  /** The unit of corner radii: a card's is 3×, a dialog's 7×. */
  roundness: number;
  colors: ThemeColors;
  fonts: TypeScale;
  /** The factor of every transition's time. */
  animation: { scale: number };
}
