/*
 * Draws themed surfaces at six elevation levels, and cards built on them. surfaceStyle turns a
 * theme and a level into a tint plus shadow, and both Surface and CardBase lay the caller's style
 * over its result. A card counts its children and clones index and total into each child element;
 * Card.Content reads those two to decide which edges to pad. Content drawn outside a card has
 * neither and gets no vertical padding.
 */
import React, { forwardRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { useTheme } from './theme_context';

type Level = 0 | 1 | 2 | 3 | 4 | 5;

/**
 * The three tables are indexed by Level, so each needs six entries. Level 3 gives the web shadow
 * 0px 4px 8px 0px, or an elevation of 9.
 */
const SHADOW_HEIGHT = [0, 1, 2, 4, 6, 8];
const SHADOW_RADIUS = [0, 3, 6, 8, 10, 12];
const ANDROID_ELEVATION = [0, 3, 6, 9, 12, 15];

/** The look of a surface at an elevation level: its tint, and its shadow where drawn. */
export function surfaceStyle(theme: MD3Theme, level: Level): ViewStyle {
  const backgroundColor = theme.colors.elevation[`level${level}`];
  if (level === 0) return { backgroundColor };
  // The browser draws the shadow; the phone lifts the view.
  return Platform.OS === 'web'
    ? ({
        backgroundColor,
        boxShadow: `0px ${SHADOW_HEIGHT[level]}px ${SHADOW_RADIUS[level]}px 0px rgba(0, 0, 0, 0.3)`,
      } as ViewStyle)
    : { backgroundColor, elevation: ANDROID_ELEVATION[level] };
}

export type SurfaceProps = ViewProps & { elevation?: Level; style?: StyleProp<ViewStyle> };

export const Surface = forwardRef<View, SurfaceProps>(function Surface(
  { elevation = 1, style, testID = 'surface', ...rest },
  ref,
) {
  const theme = useTheme();
  return (
    <View ref={ref} testID={testID} {...rest} style={[surfaceStyle(theme, elevation), style]} />
  );
});

function CardContent({
  index,
  total,
  style,
  ...rest
}: ViewProps & { index?: number; total?: number }): React.JSX.Element {
  // The single block is tested first, since its index 0 would otherwise match the first block and
  // lose the bottom padding. Of three blocks, index 0 pads its top, index 2 equals 3 - 1 and pads
  // its bottom, and index 1 gets neither.
  const place =
    total === 1
      ? styles.only
      : index === 0
        ? styles.first
        : total !== undefined && index === total - 1
          ? styles.last
          : null;
  return <View {...rest} style={[styles.content, place, style]} />;
}

type CardProps = ViewProps & {
  mode?: 'elevated' | 'outlined' | 'contained';
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

function CardBase({
  mode = 'elevated',
  onPress,
  style,
  children,
  testID,
  ...rest
}: CardProps): React.JSX.Element {
  const theme = useTheme();
  const radius = 3 * theme.roundness;
  // Children.count and Children.map both include empty children such as null, so index stays below
  // total.
  const total = React.Children.count(children);
  const content = (
    <View style={styles.inner} testID={testID}>
      {React.Children.map(children, (child, index) =>
        React.isValidElement<{ index?: number; total?: number }>(child)
          ? React.cloneElement(child, { index, total })
          : child,
      )}
    </View>
  );
  // Stays undefined for an elevated card, which keeps the tint from surfaceStyle.
  const background =
    mode === 'contained'
      ? theme.colors.surfaceVariant
      : mode === 'outlined'
        ? theme.colors.surface
        : undefined;
  // The outline is laid over the content and ignores touches, so presses still reach the Pressable
  // below it.
  return (
    <View
      style={[
        surfaceStyle(theme, mode === 'elevated' ? 1 : 0),
        background === undefined ? null : { backgroundColor: background },
        { borderRadius: radius },
        style,
      ]}
      testID={testID && `${testID}-container`}
      {...rest}
    >
      {mode === 'outlined' ? (
        <View
          pointerEvents="none"
          style={[{ borderColor: theme.colors.outline, borderRadius: radius }, styles.outline]}
        />
      ) : null}
      {onPress ? (
        <Pressable unstable_pressDelay={0} onPress={onPress}>
          {content}
        </Pressable>
      ) : (
        content
      )}
    </View>
  );
}

export const Card = Object.assign(CardBase, { Content: CardContent });

const styles = StyleSheet.create({
  inner: { flexShrink: 1 },
  outline: {
    borderWidth: 1,
    position: 'absolute',
    width: '100%',
    height: '100%',
    zIndex: 2,
  },
  content: { paddingHorizontal: 16 },
  first: { paddingTop: 16 },
  last: { paddingBottom: 16 },
  only: { paddingVertical: 16 },
});
