/*
 * Wraps the native text so that its font and colour come from the theme in context. Styles are
 * layered from the base alignment through the theme's values to the caller's `style`, which wins;
 * `variant` picks the theme font.
 */
import React, { forwardRef } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  type StyleProp,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import type { TypeVariant } from '../theme_type';
import { useTheme } from './theme_context';

export type TextVariant = TypeVariant;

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
  // Here the remaining props are spread first and above they come last. The order makes no
  // difference, as `style` is already taken out of them.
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

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
