/*
 * Draws themed text in two forms: plain text with an optional step of the type scale, and a helper
 * line that fades. Both take fonts and colours from the theme context and put the caller's style
 * last, so it wins over the theme.
 */
import React, { forwardRef, useEffect, useState } from 'react';
import {
  Animated,
  StyleSheet,
  Text as NativeText,
  type StyleProp,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { useTheme } from './theme_context';

export type TextVariant =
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

export type TextProps = NativeTextProps & {
  variant?: TextVariant;
  style?: StyleProp<TextStyle>;
  children?: React.ReactNode;
};

/** A text of the theme's type scale, in the surface's text colour unless styled otherwise. */
export const Text = forwardRef<NativeText, TextProps>(function Text(
  { variant, style, ...rest },
  ref,
) {
  const theme = useTheme();
  // The variant's font comes after the surface colour and before `style`, so a caller can still
  // override single font properties.
  if (variant) {
    return (
      <NativeText
        ref={ref}
        style={[
          styles.text,
          { writingDirection: 'ltr', color: theme.colors.onSurface },
          theme.fonts[variant],
          style,
        ]}
        {...rest}
      />
    );
  }
  return (
    <NativeText
      {...rest}
      ref={ref}
      style={[
        styles.text,
        { ...theme.fonts.default, color: theme.colors.onSurface },
        { writingDirection: 'ltr' },
        style,
      ]}
    />
  );
});

/** A line under a field that fades in and out with `visible`. */
export function HelperText({
  type = 'info',
  visible = true,
  disabled,
  style,
  children,
  ...rest
}: NativeTextProps & {
  type?: 'error' | 'info';
  visible?: boolean;
  disabled?: boolean;
  style?: StyleProp<TextStyle>;
  children?: React.ReactNode;
}): React.JSX.Element {
  const theme = useTheme();
  // Starts at the value that matches the first `visible`, so a line mounted visible does not fade
  // in. The lazy initialiser keeps one animated value for the component's life.
  const [shown] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Starting a new timing on the same value stops the running one, so a flip halfway carries on
  // from the current opacity.
  useEffect(() => {
    Animated.timing(shown, {
      toValue: visible ? 1 : 0,
      duration: visible ? 150 : 180,
      useNativeDriver: true,
    }).start();
  }, [visible, shown]);
  // An error outranks `disabled`: a disabled field with an error still shows the error colour.
  const color =
    type === 'error'
      ? theme.colors.error
      : disabled
        ? theme.colors.onSurfaceDisabled
        : theme.colors.onSurfaceVariant;
  // Only the opacity changes, so a hidden line keeps its height and the layout below does not
  // jump.
  return (
    <Animated.Text
      style={[
        styles.text,
        { ...theme.fonts.bodyMedium, color: theme.colors.onSurface },
        { writingDirection: 'ltr' },
        styles.helper,
        {
          color,
          opacity: shown,
        },
        style,
      ]}
      maxFontSizeMultiplier={1.5}
      {...rest}
    >
      {children}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  helper: { fontSize: 12, paddingVertical: 4, paddingHorizontal: 12 },
});
