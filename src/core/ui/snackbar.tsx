// A short message at the bottom of the window, with an optional action and close icon;
// it fades in, dismisses itself after its duration and fades out.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { raised } from './elevation';
import { IconButton } from './icon_button';
import { useMotionScale } from './motion';
import { Text } from './text';
import { useTheme } from './theme_context';
import { Touchable } from './touchable';

/**
 * Used when the caller gives no `duration`; the fades come on top of it.
 */
const DURATION_MEDIUM = 7000;

export interface SnackbarProps {
  visible: boolean;
  /**
   * Called when the time runs out and after the action is pressed. The snackbar does not hide
   * itself: the caller answers by setting `visible` to false, which starts the fade-out.
   */
  onDismiss: () => void;
  /** Milliseconds shown; infinite stays until dismissed. */
  duration?: number;
  action?: { label: string; onPress?: () => void };
  /** The end icon (a close icon by default), drawn when `onIconPress` is given. */
  icon?: string;
  /**
   * Unlike the action, the icon does not go on to call `onDismiss`, so a handler meant to close
   * the message has to do that itself.
   */
  onIconPress?: () => void;
  iconAccessibilityLabel?: string;
  wrapperStyle?: StyleProp<ViewStyle>;
  /** How the message is announced; 'none' where the content is a live region of its own. */
  liveRegion?: 'polite' | 'assertive' | 'none';
  testID?: string;
  children: React.ReactNode;
}

export function Snackbar({
  visible,
  onDismiss,
  duration = DURATION_MEDIUM,
  action,
  icon,
  onIconPress,
  iconAccessibilityLabel = 'Cerrar aviso',
  wrapperStyle,
  liveRegion = 'polite',
  testID,
  children,
}: SnackbarProps): React.JSX.Element | null {
  const theme = useTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  // Lags behind `visible`: when that turns false the message stays mounted until its fade-out has
  // finished.
  const [hidden, setHidden] = useState(!visible);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Holds the newest props for the timer callback. As effect dependencies instead, a new
  // `onDismiss` function on each parent render would restart the fade and the countdown.
  const latest = useRef({ duration, onDismiss });
  // Has no dependency list, so it runs after each commit and a countdown begun earlier still calls
  // the current `onDismiss`.
  useLayoutEffect(() => {
    latest.current = { duration, onDismiss };
  });
  // Setting state while drawing makes React redraw before it commits, so no empty frame comes
  // between. The `hidden` test ends the loop, as the second pass finds it false.
  if (visible && hidden) setHidden(false);
  const scale = useMotionScale();

  // Only the fade is multiplied by `scale`, not the time shown: at 0.5 the fade takes 100 ms and
  // the message still stays for its 7000 ms.
  useEffect(() => {
    if (hidden) return;
    clearTimeout(hideTimer.current);
    Animated.timing(opacity, {
      toValue: 1,
      duration: 200 * scale,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start(({ finished }) => {
      // `finished` is false when another animation takes over the value, such as the fade-out
      // below, and then no countdown starts. An infinite duration must not reach `setTimeout`,
      // which would fire almost at once.
      const shownFor = latest.current.duration;
      // The time runs from when the message is fully shown.
      if (finished && Number.isFinite(shownFor)) {
        hideTimer.current = setTimeout(() => latest.current.onDismiss(), shownFor);
      }
    });
  }, [hidden, opacity, scale]);

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  // Drops the countdown first, so that a message closed by hand does not get a second `onDismiss`
  // while it fades. It is unmounted only by a fade that ran to its end.
  useLayoutEffect(() => {
    if (visible) return;
    clearTimeout(hideTimer.current);
    Animated.timing(opacity, { toValue: 0, duration: 100 * scale, useNativeDriver: true }).start(
      ({ finished }) => {
        if (finished) setHidden(true);
      },
    );
  }, [visible, opacity, scale]);

  if (hidden) return null;

  const withIcon = onIconPress !== undefined;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) },
        wrapperStyle,
      ]}
    >
      <Animated.View
        pointerEvents="box-none"
        accessibilityLiveRegion={liveRegion}
        testID={testID}
        style={[
          raised(2),
          styles.container,
          {
            backgroundColor: theme.colors.inverseSurface,
            borderRadius: theme.roundness,
            opacity,
            transform: [
              {
                scale: visible
                  ? opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] })
                  : 1,
              },
            ],
          },
        ]}
      >
        <View style={styles.content}>
          {/* Its own view lets a text of several lines wrap. */}
          <View>{children}</View>
        </View>
        {action || withIcon ? (
          <View style={[styles.actions, { marginLeft: action ? -12 : -16 }]}>
            {action ? (
              <View style={styles.button}>
                <Touchable
                  feedback={theme.colors.inversePrimary}
                  style={styles.buttonTouch}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: false }}
                  onPress={() => {
                    // The action runs before the dismissal, so an `onPress` that throws leaves the
                    // message open.
                    action.onPress?.();
                    onDismiss();
                  }}
                >
                  <View style={styles.buttonContent}>
                    <Text
                      variant="labelLarge"
                      selectable={false}
                      numberOfLines={1}
                      style={[styles.buttonLabel, { color: theme.colors.inversePrimary }]}
                    >
                      {action.label}
                    </Text>
                  </View>
                </Touchable>
              </View>
            ) : null}
            {withIcon ? (
              <IconButton
                icon={icon ?? 'close'}
                iconColor={theme.colors.inverseOnSurface}
                style={styles.close}
                accessibilityLabel={iconAccessibilityLabel}
                onPress={onIconPress}
              />
            ) : null}
          </View>
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * Margins add up here rather than collapse: before an action, 16 from the content, -12 from the
 * row and 4 from the button leave 8; before a lone icon, 16 - 16 leaves 0.
 */
const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  container: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    minHeight: 48,
  },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: 48,
  },
  button: { minWidth: 64, borderRadius: 20, marginRight: 8, marginLeft: 4 },
  buttonTouch: { borderRadius: 20, overflow: 'hidden' },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 12 },
  close: { margin: 0 },
});
