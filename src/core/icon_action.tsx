// Icon buttons with a tooltip: a long press shows the label instead of acting,
// on the phone and in the web preview alike, and the touch target is 48 dp.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { IconButton, Portal, Text, useTheme } from 'react-native-paper';

/** The smallest touch target, in dp. */
export const TOUCH_TARGET = 48;

const LONG_PRESS_MS = 500;
const TIP_SHOWN_MS = 1500;
const TIP_HEIGHT = 32;
const TIP_GAP = 28;

interface TipPlace {
  x: number;
  y: number;
}

/** The press handlers that show a tooltip on long press, and the tooltip itself. */
export function useTooltip(label: string): {
  onLongPress: (event: GestureResponderEvent) => void;
  onPressOut: () => void;
  delayLongPress: number;
  /** Hides the tooltip at once (the button acted). */
  hide: () => void;
  tooltip: React.ReactNode;
} {
  const theme = useTheme();
  const window = useWindowDimensions();
  const [place, setPlace] = useState<TipPlace | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  useEffect(() => clearHide, []);

  const onLongPress = useCallback((event: GestureResponderEvent) => {
    clearHide();
    const { pageX, pageY } = event.nativeEvent;
    setPlace({ x: pageX, y: pageY });
  }, []);
  const onPressOut = useCallback(() => {
    clearHide();
    hideTimer.current = setTimeout(() => setPlace(null), TIP_SHOWN_MS);
  }, []);
  const hide = useCallback(() => {
    clearHide();
    setPlace(null);
  }, []);

  let tooltip: React.ReactNode = null;
  if (place) {
    // Below the finger near the top of the screen, above it elsewhere.
    const top =
      place.y < TIP_GAP + TIP_HEIGHT + 64 ? place.y + TIP_GAP : place.y - TIP_GAP - TIP_HEIGHT;
    const side: ViewStyle =
      place.x > window.width / 2
        ? { right: Math.max(8, window.width - place.x - 24) }
        : { left: Math.max(8, place.x - 24) };
    tooltip = (
      <Portal>
        <View
          pointerEvents="none"
          style={[styles.tip, { top, backgroundColor: theme.colors.onSurface }, side]}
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
  }
  return { onLongPress, onPressOut, delayLongPress: LONG_PRESS_MS, hide, tooltip };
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

const styles = StyleSheet.create({
  button: { margin: 0 },
  tip: {
    position: 'absolute',
    height: TIP_HEIGHT,
    paddingHorizontal: 12,
    borderRadius: 4,
    justifyContent: 'center',
    maxWidth: 280,
  },
});
