// Icon buttons with a tooltip: a long press shows the label instead of acting,
// on the phone and in the web preview alike, and the touch target is 48 dp.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Portal, Text, useTheme } from './ui';

import { type TooltipPlace, tooltipStyle, useTooltipPlace } from './ui/tooltip_place';

/** The smallest touch target, in dp. */
export const TOUCH_TARGET = 48;

/** The press handlers that show a tooltip on long press, and the tooltip itself. */
export function useTooltip(label: string): Omit<TooltipPlace, 'place'> & {
  tooltip: React.ReactNode;
} {
  const theme = useTheme();
  const { place, ...handlers } = useTooltipPlace();
  const tooltip = place && (
    <Portal>
      <View
        pointerEvents="none"
        style={[tooltipStyle, { backgroundColor: theme.colors.onSurface }, place]}
      >
        <Text
          accessibilityLiveRegion="polite"
          numberOfLines={1}
          variant="labelLarge"
          style={{ color: theme.colors.surface }}
        >
          {label}
        </Text>
      </View>
    </Portal>
  );
  return { ...handlers, tooltip };
}

export interface IconActionProps {
  icon: React.ComponentProps<typeof IconButton>['icon'];
  /** The tooltip, also the accessibility label. */
  label: string;
  /** A fuller label for screen readers (e.g. with a count the icon shows). */
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Default: the app bar's icon colour. */
  iconColor?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An icon button (in an app bar or elsewhere) with its tooltip on long press. */
export function IconAction({
  icon,
  label,
  accessibilityLabel,
  onPress,
  disabled,
  iconColor,
  size = 24,
  style,
  testID,
}: IconActionProps): React.JSX.Element {
  const theme = useTheme();
  const tip = useTooltip(label);
  const box = Math.max(TOUCH_TARGET, size + 16);
  return (
    <>
      <IconButton
        icon={icon}
        size={size}
        iconColor={iconColor ?? theme.colors.onSurfaceVariant}
        accessibilityLabel={accessibilityLabel ?? label}
        disabled={disabled}
        onPress={() => {
          tip.hide();
          onPress?.();
        }}
        onLongPress={tip.onLongPress}
        onPressOut={tip.onPressOut}
        delayLongPress={tip.delayLongPress}
        style={[styles.button, { width: box, height: box, borderRadius: box / 2 }, style]}
        testID={testID}
      />
      {tip.tooltip}
    </>
  );
}

const styles = StyleSheet.create({ button: { margin: 0 } });
