/*
 * Renders a small text line whose opacity follows `visible` through an animated value. Hiding it
 * only fades it out: the text stays mounted and keeps its space, so the layout around it does not
 * jump.
 */
import React, { useEffect, useState } from 'react';
import {
  Animated,
  StyleSheet,
  type StyleProp,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { useMotionScale } from './motion';
import { useTheme } from './theme_context';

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
  const motion = useMotionScale();
  // Created once and started at its final value, so a line that is visible from the start appears
  // without a fade.
  const [shown] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Fading in takes 150 ms and out 180, times the motion scale: a scale of 0.5 gives 75 and 90.
  useEffect(() => {
    Animated.timing(shown, {
      toValue: visible ? 1 : 0,
      duration: (visible ? 150 : 180) * motion,
      useNativeDriver: true,
    }).start();
  }, [visible, shown, motion]);
  // An error keeps its colour even when `disabled` is set.
  const color =
    type === 'error'
      ? theme.colors.error
      : disabled
        ? theme.colors.onSurfaceDisabled
        : theme.colors.onSurfaceVariant;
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
