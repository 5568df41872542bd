// The top bar of a screen: a 64 dp row below the status bar, its content in between
// the icon buttons.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import VectorIcon from '../vector_icon';
import { useTheme } from './theme_context';
import { Touchable } from './touchable';

const HIT_SLOP = { top: 10, left: 10, bottom: 10, right: 10 };

/**
 * The style prop reaches the inner row alone; the strip behind the status bar keeps the theme's
 * surface colour.
 */
function AppbarHeader({
  style,
  testID = 'appbar-header',
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useTheme();
  // The top inset is added above the 64 dp row, so an inset of 24 makes the header 88 high. The
  // larger side inset pads both sides: with 44 on the left and 0 on the right, each gets 44 and
  // the content stays centred.
  const { top, left, right } = useSafeAreaInsets();
  const backgroundColor = theme.colors.surface;
  return (
    <View
      testID={`${testID}-root-layer`}
      style={{ backgroundColor, paddingTop: top, paddingHorizontal: Math.max(left, right) }}
    >
      <View testID={testID} style={[styles.bar, { backgroundColor }, style]}>
        {children}
      </View>
    </View>
  );
}

/** The room between the bar's leading and trailing buttons. */
function AppbarContent({
  title,
  style,
  testID = 'appbar-content',
}: {
  title: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  // With box-none the empty room lets touches through while the title's own children still receive
  // them. Its flex of 1 pushes the trailing buttons to the edge.
  return (
    <View pointerEvents="box-none" style={[styles.content, style]} testID={testID}>
      {title}
    </View>
  );
}

function AppbarAction({
  icon,
  accessibilityLabel,
  disabled = false,
  onPress,
  iconColor,
  size = 24,
  testID = 'icon-button',
}: {
  icon: string;
  accessibilityLabel?: string;
  disabled?: boolean;
  onPress?: () => void;
  iconColor?: string;
  size?: number;
  testID?: string;
}): React.JSX.Element {
  const theme = useTheme();
  // Disabled wins over a caller's iconColor. A button merely lacking onPress also ignores presses,
  // but keeps its normal colour and isn't announced as disabled.
  const colour = disabled
    ? theme.colors.onSurfaceDisabled
    : (iconColor ?? theme.colors.onSurfaceVariant);
  // Eight units of room on each side of the icon: a 24 icon gets a 40 box, and a radius of 20
  // makes it a circle.
  const box = size + 16;
  return (
    <View
      testID={`${testID}-container`}
      style={[styles.action, { width: box, height: box, borderRadius: box / 2 }]}
    >
      <Touchable
        feedback={colour}
        centered
        style={[styles.actionTouch, { borderRadius: box / 2 }]}
        onPress={onPress}
        disabled={disabled || !onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        hitSlop={HIT_SLOP}
        testID={testID}
      >
        <VectorIcon name={icon} size={size} color={colour} />
      </Touchable>
    </View>
  );
}

export const Appbar = {
  Header: AppbarHeader,
  Content: AppbarContent,
  Action: AppbarAction,
};

const styles = StyleSheet.create({
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  content: { flex: 1, paddingHorizontal: 0 },
  action: { overflow: 'hidden', margin: 6 },
  actionTouch: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
});
