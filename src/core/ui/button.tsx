/*
 * Draws the app's pressable controls from the theme, without any state of their own. Each is built
 * in two layers: an outer view carries the background, border and the caller's style, and a
 * touchable inside it takes the presses and speaks to screen readers. Colours are worked out on
 * each render, where being disabled outranks the colour props. A control with no handler ignores
 * presses but keeps its enabled colours, since those depend on the disabled flag alone.
 */
import React, { forwardRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { PlainTouchable } from '../plain_controls';
import { withAlpha } from '../plain_theme';
import { ActivityIndicator, Icon, type IconSource } from './indicators';
import { Text } from './text';
import { useTheme } from './theme_context';

type ButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

export type ButtonProps = {
  mode?: ButtonMode;
  icon?: IconSource;
  /**
   * Puts a spinner in the icon's place. It does not stop presses: a caller that must prevent a
   * second one also passes disabled.
   */
  loading?: boolean;
  disabled?: boolean;
  compact?: boolean;
  buttonColor?: string;
  textColor?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * Applied last to the label, so its colour wins even over the disabled one. Its font size also
   * sets the size of the icon and the spinner.
   */
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** Accepted for the dialogs' action rows, which ask for it; labels are never capitalised. */
  uppercase?: boolean;
  children?: React.ReactNode;
};

/**
 * The ref points at the outer view, so measuring it includes the border and the caller's style.
 */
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
  // First match wins: disabled, then buttonColor, then the mode. A disabled contained button is
  // grey whatever buttonColor says, while an enabled text button given a buttonColor is filled
  // with it.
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
  // Same order as the background, but buttonColor plays no part: a caller that changes the fill
  // may need to pass a matching textColor too.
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
  // With a roundness of 4 this is 20. The touchable inside an outlined button gets 19, one border
  // width less, so its corners follow the inner edge of the outline.
  const radius = 5 * roundness;
  // The style may be an array or missing; flattening gives one object, or undefined, which the
  // fallback turns into an empty one.
  const { color: labelColor, fontSize: labelSize } = StyleSheet.flatten(labelStyle) ?? {};
  // A label colour can also be a platform colour object; the icon takes it only as a string and
  // otherwise uses the text colour.
  const iconColor = typeof labelColor === 'string' ? labelColor : textColor;
  const iconSize = labelSize ?? 18;
  // Later entries override earlier ones. The right margin is negative where the label's own left
  // margin is wide, so the gap between them comes to 8 each time: -16 + 24 when filled or
  // outlined, -8 + 16 for text, 0 + 8 when compact.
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
      <PlainTouchable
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
      </PlainTouchable>
    </View>
  );
});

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

/**
 * What is not destructured (the press handlers, delayLongPress, tabIndex, aria-hidden) goes to the
 * touchable as it came. Any one of onPress, onLongPress or onPressOut is enough to keep it
 * enabled.
 */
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
  const box = size + 16;
  // Half the box makes a circle: a 24 icon gives a 40 box and a radius of 20, unless the caller's
  // style sets its own radius.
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
      <PlainTouchable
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
      </PlainTouchable>
    </View>
  );
});

export type ChipProps = {
  mode?: 'flat' | 'outlined';
  selected?: boolean;
  /**
   * When false, a selected chip shows no check mark, yet is still announced as selected.
   */
  showSelectedCheck?: boolean;
  disabled?: boolean;
  compact?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
};

/**
 * Selection changes the check mark, the label's left margin and the announced state, not the
 * colours. There is no default testID, so without one the container gets none either.
 */
export function Chip({
  mode = 'flat',
  selected = false,
  showSelectedCheck = true,
  disabled = false,
  compact = false,
  onPress,
  accessibilityLabel,
  style,
  testID,
  children,
}: ChipProps): React.JSX.Element {
  const { colors, fonts, roundness } = useTheme();
  const outlined = mode === 'outlined';
  // Both values are read out of the caller's style because they are needed beyond the outer view:
  // the touchable must round its corners by the same radius, and the background takes part in the
  // choice below.
  const { backgroundColor: custom, borderRadius = 2 * roundness } = (StyleSheet.flatten(style) ??
    {}) as ViewStyle;
  const textColor = disabled
    ? colors.onSurfaceDisabled
    : outlined
      ? colors.onSurfaceVariant
      : colors.onSecondaryContainer;
  // A caller's string colour wins here even while disabled, unlike the button's buttonColor.
  const backgroundColor =
    typeof custom === 'string'
      ? custom
      : disabled
        ? outlined
          ? 'transparent'
          : withAlpha(colors.onSurfaceVariant, 0.12)
        : outlined
          ? colors.surface
          : colors.secondaryContainer;
  // A flat chip keeps its border, only transparent, so both modes take up the same space.
  const borderColor = !outlined
    ? 'transparent'
    : disabled
      ? withAlpha(colors.onSurfaceVariant, 0.12)
      : colors.outline;
  const checked = selected && showSelectedCheck;
  // Scales the label's side margins. Normally they are 8 * 2 = 16 on each side, with the left one
  // down to 8 beside a check mark; a compact chip has 12, and 6 beside the mark.
  const multiplier = compact ? 1.5 : 2;
  return (
    <View
      style={[styles.chip, { backgroundColor, borderColor, borderRadius }, style]}
      testID={testID && `${testID}-container`}
    >
      <PlainTouchable
        feedback={textColor}
        borderless
        style={[{ borderRadius }, styles.chipTouch, styles.clip]}
        onPress={onPress}
        disabled={disabled || !onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ selected, disabled }}
        testID={testID}
      >
        <View style={styles.chipContent}>
          {checked ? (
            <View style={styles.chipIcon}>
              <Icon source="check" size={18} color={textColor} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[
              styles.chipLabel,
              { color: textColor, ...fonts.labelLarge },
              { marginRight: 8 * multiplier, marginLeft: (checked ? 4 : 8) * multiplier },
            ]}
          >
            {children}
          </Text>
        </View>
      </PlainTouchable>
    </View>
  );
}

/**
 * Several of these are layered in one style array, so an entry holds only what it changes. A
 * compact contained button, for example, takes its vertical margin of 10 from labelFilled and its
 * horizontal 8 from labelCompact, and the automatic minimum width lifts the usual 64.
 */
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
  iconButton: { overflow: 'hidden', margin: 6, elevation: 0 },
  iconTouch: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  clip: { overflow: 'hidden' },
  chip: {
    borderWidth: 1,
    flexDirection: Platform.select({ default: 'column', web: 'row' }),
  },
  chipTouch: { width: '100%' },
  chipContent: {
    flexDirection: 'row',
    alignItems: 'center',
    position: 'relative',
    paddingRight: 0,
  },
  chipIcon: { padding: 4, alignSelf: 'center', paddingLeft: 8, paddingRight: 0 },
  chipLabel: { textAlignVertical: 'center', marginVertical: 6 },
});
