/*
 * Lays out a card whose children learn their place in it: the card clones each element child with
 * its index and the total, and the content block turns those into outer padding. Thus blocks
 * stacked in one card don't double the space between them.
 */
import React from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { surfaceStyle } from './elevation';
import { useTheme } from './theme_context';

function CardContent({
  index,
  total,
  style,
  ...rest
}: ViewProps & { index?: number; total?: number }): React.JSX.Element {
  // The single child is tested first because it also has index 0 and would otherwise lose its
  // bottom padding. Of three blocks, the first gets 16 on top, the middle none, the last 16 below.
  // Outside a card both props are undefined and no vertical padding is added.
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
  // Empty children such as null or false are counted too, so a block followed by false has a total
  // of 2 and gets top padding alone.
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
  const background =
    mode === 'contained'
      ? theme.colors.surfaceVariant
      : mode === 'outlined'
        ? theme.colors.surface
        : undefined;
  // The outline is an overlay, so its border takes no room from the content, and it ignores
  // touches so that presses reach the card beneath.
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
