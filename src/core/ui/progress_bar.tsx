/*
 * Draws a horizontal bar whose fill is moved by one animated value in both modes. Layout reports
 * the width first; that draws the fill and reruns the effect, which starts either a loop or a
 * short run to the given progress. Rendering turns the value into transforms scaled by the width,
 * so the fill itself is never laid out again as it moves.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { BUSY_LABEL } from './activity_indicator';
import { LOOP_NATIVE_DRIVER, PROGRESS_CONTAINER } from './platform_style';
import { useMotionScale } from './motion';
import { useTheme } from './theme_context';

const INDETERMINATE_MS = 2000;
const INDETERMINATE_MAX_WIDTH = 0.6;

/**
 * A bar that fills to `progress` (0 to 1), or runs back and forth while `indeterminate`
 * (it keeps running with motion reduced: it says the app is busy). Named "Cargando"
 * unless the caller says what it measures.
 */
export function ProgressBar({
  progress = 0,
  indeterminate = false,
  color,
  style,
  testID = 'progress-bar',
  accessibilityLabel = BUSY_LABEL,
  ...rest
}: ViewProps & {
  progress?: number;
  indeterminate?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useTheme();
  const motion = useMotionScale();
  // Kept in state so that the same value lasts across renders; a new one each time would lose the
  // running animation.
  const [timer] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const [width, setWidth] = useState(0);
  // A boolean rather than the width, so the first layout restarts the animation but a later resize
  // only recomputes the transforms.
  const measured = width > 0;

  useEffect(() => {
    // Only the first run is visible: later ones go from 1 to 1. With motion reduced the duration
    // is 0.
    Animated.timing(fade, {
      toValue: 1,
      duration: 200 * motion,
      useNativeDriver: true,
      isInteraction: false,
    }).start();
    if (indeterminate) {
      loop.current ??= Animated.timing(timer, {
        toValue: 1,
        duration: INDETERMINATE_MS,
        useNativeDriver: LOOP_NATIVE_DRIVER,
        isInteraction: false,
      });
      // Stops a loop already running on this value and starts the new one from the left.
      timer.setValue(0);
      Animated.loop(loop.current).start();
    } else {
      Animated.timing(timer, {
        toValue: progress,
        duration: 200 * motion,
        useNativeDriver: true,
        isInteraction: false,
      }).start();
    }
    // The fill is drawn only once the bar has a width: start again then.
  }, [fade, timer, indeterminate, progress, measured, motion]);
  // Stopping the inner timing reports it as unfinished, which keeps the loop from starting another
  // round after unmount.
  useEffect(() => () => loop.current?.stop(), []);

  const tint = color ?? theme.colors.primary;
  // With a width of 200 and a progress of 0.25, the fill is shifted by -150, leaving 50 visible.
  // While indeterminate, scaling works about the centre: halfway through, the fill is 120 wide and
  // shifted by -60, so it spans -20 to 100.
  const fill: Animated.WithAnimatedObject<ViewStyle> = indeterminate
    ? {
        width,
        backgroundColor: tint,
        transform: [
          {
            translateX: timer.interpolate({
              inputRange: [0, 0.5, 1],
              outputRange: [-0.5 * width, -0.5 * INDETERMINATE_MAX_WIDTH * width, 0.7 * width],
            }),
          },
          {
            scaleX: timer.interpolate({
              inputRange: [0, 0.5, 1],
              outputRange: [0.0001, INDETERMINATE_MAX_WIDTH, 0.0001],
            }),
          },
        ],
      }
    : {
        width,
        backgroundColor: tint,
        transform: [
          { translateX: timer.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }) },
        ],
      };
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      {...rest}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      accessibilityValue={
        indeterminate ? {} : { min: 0, max: 100, now: Math.round(progress * 100) }
      }
      style={styles.container}
      testID={testID}
    >
      <Animated.View
        style={[
          styles.track,
          { backgroundColor: theme.colors.surfaceVariant, opacity: fade },
          style,
        ]}
      >
        {width ? <Animated.View style={[styles.fill, fill]} /> : null}
      </Animated.View>
    </View>
  );
}

/**
 * The track's hidden overflow cuts off the part of the fill shifted outside it; without it the
 * full-width fill would show beyond the bar.
 */
const styles = StyleSheet.create({
  container: PROGRESS_CONTAINER,
  track: { height: 4, overflow: 'hidden' },
  fill: { flex: 1 },
});
