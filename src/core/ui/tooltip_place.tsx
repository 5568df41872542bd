// A tooltip shown by a long press, where the finger was: for controls outside the
// portal's reach (the login draws no portal host).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

import { Text } from './text';
import { useTheme } from './theme_context';

const LONG_PRESS_MS = 500;
const TIP_SHOWN_MS = 1500;
const TIP_HEIGHT = 32;
const TIP_GAP = 28;

export interface TooltipPlace {
  onLongPress: (event: GestureResponderEvent) => void;
  onPressOut: () => void;
  delayLongPress: number;
  /** Hides the tooltip at once (the button acted). */
  hide: () => void;
  /** Where the tooltip stands while shown (with `tooltipStyle`), else null. */
  place: ViewStyle | null;
}

/** The press handlers that show a tooltip on long press, and where it then stands. */
export function useTooltipPlace(): TooltipPlace {
  const window = useWindowDimensions();
  const [finger, setFinger] = useState<{ x: number; y: number } | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  useEffect(() => clearHide, []);
  const onLongPress = useCallback((event: GestureResponderEvent) => {
    clearHide();
    const { pageX, pageY } = event.nativeEvent;
    setFinger({ x: pageX, y: pageY });
  }, []);
  const onPressOut = useCallback(() => {
    clearHide();
    hideTimer.current = setTimeout(() => setFinger(null), TIP_SHOWN_MS);
  }, []);
  const hide = useCallback(() => {
    clearHide();
    setFinger(null);
  }, []);
  let place: ViewStyle | null = null;
  if (finger) {
    // Below the finger near the top of the screen, above it elsewhere.
    const top =
      finger.y < TIP_GAP + TIP_HEIGHT + 64 ? finger.y + TIP_GAP : finger.y - TIP_GAP - TIP_HEIGHT;
    place =
      finger.x > window.width / 2
        ? { top, right: Math.max(8, window.width - finger.x - 24) }
        : { top, left: Math.max(8, finger.x - 24) };
  }
  return { onLongPress, onPressOut, delayLongPress: LONG_PRESS_MS, hide, place };
}

/** The press handlers that show a tooltip on long press, and the tooltip itself. */
export function useInlineTooltip(label: string): Omit<TooltipPlace, 'place'> & {
  /** Drawn by the caller at the top level of a full-screen view. */
  tooltip: React.ReactNode;
} {
  const { colors } = useTheme();
  const { place, ...handlers } = useTooltipPlace();
  const tooltip = place && (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View pointerEvents="none" style={[styles.tip, { backgroundColor: colors.onSurface }, place]}>
        <Text
          variant="labelLarge"
          accessibilityLiveRegion="polite"
          numberOfLines={1}
          style={{ color: colors.surface }}
        >
          {label}
        </Text>
      </View>
    </View>
  );
  return { ...handlers, tooltip };
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    height: TIP_HEIGHT,
    paddingHorizontal: 12,
    borderRadius: 4,
    justifyContent: 'center',
    maxWidth: 280,
  },
});

/** A tooltip's box, placed by `useTooltipPlace`. */
export const tooltipStyle = styles.tip;
