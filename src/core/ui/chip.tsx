/*
 * Draws a pill-shaped button as an outer view carrying the border and fill, with a touchable
 * inside it holding an optional check icon and a one-line label. Colours are worked out from
 * `disabled`, `mode` and the theme before rendering, and the label, icon and press feedback share
 * one of them. The caller's `style` is read first for its radius and background, then applied last
 * to the outer view.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './icon';
import { CHIP_DIRECTION, selectionProps } from './platform_style';
import { Text } from './text';
import { useTheme } from './theme_context';
import { Touchable } from './touchable';
import { withAlpha } from './with_alpha';

export type ChipProps = {
  mode?: 'flat' | 'outlined';
  selected?: boolean;
  showSelectedCheck?: boolean;
  disabled?: boolean;
  compact?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
};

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
  // Flattening gives undefined when there is no style, hence the empty object. The radius is read
  // out because the touchable inside needs the same one to clip its feedback to the chip's
  // corners; with a roundness of 4 the default is 8.
  const { backgroundColor: custom, borderRadius = 2 * roundness } = (StyleSheet.flatten(style) ??
    {}) as ViewStyle;
  const textColor = disabled
    ? colors.onSurfaceDisabled
    : outlined
      ? colors.onSurfaceVariant
      : colors.onSecondaryContainer;
  // A string colour from the caller wins in every state, even disabled.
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
  // A flat chip keeps its 1-wide border but makes it transparent, so both modes take up the same
  // space.
  const borderColor = !outlined
    ? 'transparent'
    : disabled
      ? withAlpha(colors.onSurfaceVariant, 0.12)
      : colors.outline;
  // Governs only the icon and the label's margin: `selectionProps` still gets `selected` when the
  // check is turned off.
  const checked = selected && showSelectedCheck;
  // Scales the label's side margins: 16 normally and 12 when compact. With the check shown the
  // left one halves, to 8 or 6, as the icon already takes up room there.
  const multiplier = compact ? 1.5 : 2;
  return (
    <View
      style={[styles.chip, { backgroundColor, borderColor, borderRadius }, style]}
      testID={testID && `${testID}-container`}
    >
      <Touchable
        feedback={textColor}
        borderless
        style={[{ borderRadius }, styles.chipTouch, styles.clip]}
        onPress={onPress}
        disabled={disabled || !onPress}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        {...selectionProps(selected, disabled)}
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
      </Touchable>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  chip: { borderWidth: 1, flexDirection: CHIP_DIRECTION },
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
