// Material's indeterminate circle: two arcs that chase each other. It keeps turning
// with motion reduced: it says the app is busy.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { LOOP_NATIVE_DRIVER } from './platform_style';
import { useTheme } from './theme_context';

const SPIN_MS = 2400;

/** What a spinner is named unless its caller says what the app waits for. */
export const BUSY_LABEL = 'Cargando';

/**
 * One linear timer from 0 to 1 drives both arcs. The easing lives in the interpolation tables
 * below, so the animation itself stays a plain loop.
 */
export function ActivityIndicator({
  color,
  size = 24,
  accessibilityLabel = BUSY_LABEL,
  style,
  testID,
}: {
  color?: string;
  size?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useTheme();
  const tint = color ?? theme.colors.primary;
  // The lazy initialiser creates the value once, so re-renders don't restart the spin and the
  // effect below runs on mount alone.
  const [timer] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // An endless animation counted as an interaction would hold back work queued behind
    // InteractionManager, hence isInteraction false.
    const loop = Animated.loop(
      Animated.timing(timer, {
        toValue: 1,
        duration: SPIN_MS,
        easing: Easing.linear,
        useNativeDriver: LOOP_NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    timer.setValue(0);
    loop.start();
    return () => loop.stop();
  }, [timer]);
  // 60 samples a second over 2400 ms gives 144 table entries.
  const frames = (60 * SPIN_MS) / 1000;
  const easing = Easing.bezier(0.4, 0.0, 0.7, 1.0);
  // A window half the circle's height: whatever turns inside it is cut at the middle line.
  const half = { width: size, height: size / 2, overflow: 'hidden' as const };
  return (
    <View
      style={[styles.spinner, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <View style={{ width: size, height: size }} collapsable={false}>
        {[0, 1].map((index) => {
          // Runs from 0 to exactly 1 in rising steps of 1/143, and must be as long as outputRange.
          const inputRange = Array.from({ length: frames }, (_, frame) => frame / (frames - 1));
          const outputRange = Array.from({ length: frames }, (_, frame) => {
            // Progress climbs from 0 towards 1 and folds back to 0 at the last frame, so the loop
            // restarts without a jump. The first arc swings from -165° to about -15° and back, the
            // second from 345° to about 195°. Through the half windows, each shows between roughly
            // 15° and 165° of ring.
            let progress = (2 * frame) / (frames - 1);
            const rotation = index ? 360 - 15 : -(180 - 15);
            if (progress > 1.0) progress = 2.0 - progress;
            const direction = index ? -1 : 1;
            return `${direction * (180 - 30) * easing(progress) + rotation}deg`;
          });
          // 45° to 765° is two whole turns, so the end matches the start.
          const layer = {
            width: size,
            height: size,
            transform: [
              {
                rotate: timer.interpolate({ inputRange: [0, 1], outputRange: ['45deg', '765deg'] }),
              },
            ],
          };
          // The second window sits half a circle lower, so its content moves up by the same amount
          // to keep both rings on one centre.
          const viewport = {
            width: size,
            height: size,
            transform: [
              { translateY: index ? -size / 2 : 0 },
              { rotate: timer.interpolate({ inputRange, outputRange }) },
            ],
          };
          const line = {
            width: size,
            height: size,
            borderColor: tint,
            borderWidth: size / 10,
            borderRadius: size / 2,
          };
          return (
            <Animated.View key={index} style={styles.layer}>
              <Animated.View style={layer}>
                <Animated.View style={[half, index ? { top: size / 2 } : null]} collapsable={false}>
                  <Animated.View style={viewport}>
                    <Animated.View style={half} collapsable={false}>
                      <Animated.View style={line} />
                    </Animated.View>
                  </Animated.View>
                </Animated.View>
              </Animated.View>
            </Animated.View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { justifyContent: 'center', alignItems: 'center' },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
