/*
 * Draws an icon as a pressable button, round unless the style says otherwise: an outer box that
 * carries the border and the caller's style, and inside it the touch area with the icon. The
 * colours come from the theme, with the disabled one going before the caller's own. The ref lands
 * on the outer box, while the press handlers and accessibility props go to the touch area, which
 * is also disabled when no press handler was given.
 */
import React, { forwardRef } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconSource } from './icon';
import { useTheme } from './theme_context';
import { Touchable } from './touchable';

export type IconButtonProps = {
  icon: IconSource;
  size?: number;
  iconColor?: string;
  disabled?: boolean;
  accessibilityLabel?: string;
  onPress?: () => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  onPressOut?: (event: GestureResponderEvent) => void;
  delayLongPress?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** For an icon that repeats its field's label: out of the tab order and the reading. */
  tabIndex?: 0 | -1;
  'aria-hidden'?: boolean;
};

export const IconButton = forwardRef<View, IconButtonProps>(function IconButton(
  {
    icon,
    size = 24,
    iconColor: customIconColor,
    disabled = false,
    accessibilityLabel,
    style,
    testID = 'icon-button',
    ...handlers
  },
  ref,
) {
  const { colors } = useTheme();
  const iconColor = disabled
    ? colors.onSurfaceDisabled
    : (customIconColor ?? colors.onSurfaceVariant);
  // Eight on each side of the icon: the default 24 gives a box of 40.
  const box = size + 16;
  // Flattened because the style may be an array or missing; with no radius in it the box is a
  // circle, 20 for a box of 40.
  const { borderRadius = box / 2 } = (StyleSheet.flatten(style) ?? {}) as ViewStyle;
  return (
    <View
      ref={ref}
      testID={`${testID}-container`}
      style={[
        { width: box, height: box },
        styles.iconButton,
        {
          borderWidth: 0,
          borderRadius,
          borderColor: disabled ? colors.surfaceDisabled : colors.outline,
        },
        style,
      ]}
    >
      <Touchable
        feedback={iconColor}
        borderless
        centered
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled || !(handlers.onPress || handlers.onLongPress || handlers.onPressOut)}
        hitSlop={10}
        style={[styles.iconTouch, styles.clip]}
        testID={testID}
        {...handlers}
      >
        <Icon source={icon} size={size} color={iconColor} />
      </Touchable>
    </View>
  );
});

const styles = StyleSheet.create({
  iconButton: { overflow: 'hidden', margin: 6, elevation: 0 },
  iconTouch: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  clip: { overflow: 'hidden' },
});
