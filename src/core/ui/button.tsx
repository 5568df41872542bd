/*
 * Works out a button's colours from its mode, its disabled state and the caller's overrides, then
 * draws them in two layers. The outer view holds the fill, border and forwarded ref; the touchable
 * inside takes the presses and lays out icon or spinner before the label. The label's style also
 * decides the size and colour of what stands beside it.
 */
import React, { forwardRef } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ActivityIndicator } from './activity_indicator';
import { Icon, type IconSource } from './icon';
import { Text } from './text';
import { useTheme } from './theme_context';
import { Touchable } from './touchable';

type ButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

export type ButtonProps = {
  mode?: ButtonMode;
  icon?: IconSource;
  /**
   * Swaps the icon for a spinner but doesn't block presses; a caller wanting that must also set
   * disabled.
   */
  loading?: boolean;
  disabled?: boolean;
  compact?: boolean;
  buttonColor?: string;
  textColor?: string;
  /**
   * Without a handler the button ignores presses, yet keeps its enabled colours and accessibility
   * state.
   */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** Accepted for the dialogs' action rows, which ask for it; labels are never capitalised. */
  uppercase?: boolean;
  children?: React.ReactNode;
};

export const Button = forwardRef<View, ButtonProps>(function Button(
  {
    mode = 'text',
    icon,
    loading,
    disabled = false,
    compact = false,
    buttonColor,
    textColor: customTextColor,
    onPress,
    style,
    contentStyle,
    labelStyle,
    accessibilityLabel,
    accessibilityHint,
    testID = 'button',
    children,
  },
  ref,
) {
  const { colors, fonts, roundness } = useTheme();
  const plain = mode === 'text' || mode === 'outlined';
  // Disabled is tested first, so it beats buttonColor, which in turn beats the mode's own fill. A
  // disabled text or outlined button stays transparent instead of gaining a grey fill.
  const background = disabled
    ? plain
      ? 'transparent'
      : colors.surfaceDisabled
    : (buttonColor ??
      (mode === 'contained'
        ? colors.primary
        : mode === 'contained-tonal'
          ? colors.secondaryContainer
          : 'transparent'));
  // Follows the same order as the fill, so the two stay a readable pair: contained gives onPrimary
  // on primary. A caller that sets buttonColor alone keeps the mode's text colour.
  const textColor = disabled
    ? colors.onSurfaceDisabled
    : (customTextColor ??
      (plain
        ? colors.primary
        : mode === 'contained'
          ? colors.onPrimary
          : colors.onSecondaryContainer));
  const outlined = mode === 'outlined';
  const borderWidth = outlined ? 1 : 0;
  const borderColor = outlined
    ? disabled
      ? colors.surfaceDisabled
      : colors.outline
    : 'transparent';
  // The touchable's radius is this less the border width, so press feedback follows the inside of
  // the border: with a roundness of 4, 20 outside and 19 within an outline.
  const radius = 5 * roundness;
  // A colour in labelStyle is applied last to the label, even when disabled, so the icon takes it
  // too and the two match. A colour that isn't a plain string falls back to textColor for the
  // icon.
  const { color: labelColor, fontSize: labelSize } = StyleSheet.flatten(labelStyle) ?? {};
  const iconColor = typeof labelColor === 'string' ? labelColor : textColor;
  const iconSize = labelSize ?? 18;
  // Later entries override earlier ones. The negative right margins eat into the label's left
  // margin so that the gap comes to 8 in every mode: -16 + 24 when filled or outlined, -8 + 16 for
  // text, 0 + 8 when compact. Change these margins together with the label's.
  const iconStyle = [
    styles.icon,
    compact ? styles.iconCompact : null,
    mode === 'text' ? (compact ? styles.iconTextCompact : styles.iconText) : null,
  ];
  return (
    <View
      ref={ref}
      testID={`${testID}-container`}
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: background, borderColor, borderWidth, borderRadius: radius },
        style,
      ]}
    >
      <Touchable
        feedback={textColor}
        borderless
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled || !onPress}
        style={[styles.touch, { borderRadius: radius - borderWidth }]}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          {icon && loading !== true ? (
            <View style={iconStyle}>
              <Icon source={icon} size={iconSize} color={iconColor} />
            </View>
          ) : null}
          {loading ? (
            <ActivityIndicator size={iconSize} color={iconColor} style={iconStyle} />
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[
              styles.label,
              mode === 'text'
                ? icon || loading
                  ? styles.labelTextAddons
                  : styles.labelText
                : styles.labelFilled,
              compact && styles.labelCompact,
              { color: textColor, ...fonts.labelLarge },
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </Touchable>
    </View>
  );
});

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  compact: { minWidth: 'auto' },
  touch: { overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconCompact: { marginLeft: 8, marginRight: 0 },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconTextCompact: { marginLeft: 6, marginRight: 0 },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16 },
  labelFilled: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextAddons: { marginHorizontal: 16 },
  labelCompact: { marginHorizontal: 8 },
});
