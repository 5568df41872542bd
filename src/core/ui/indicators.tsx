/*
 * Draws small display controls: icons, a spinner, a progress bar, a count badge, a text avatar and
 * a divider. They read the theme for colours the caller leaves out. Only ProgressBar keeps state:
 * its layout reports a width, an effect then drives one animated timer, and that timer is
 * interpolated into the position and scale of the fill. Badge and the avatar instead derive their
 * font, line height and radius from a single size.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  Text as NativeText,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { PlainSpinner } from '../plain_controls';
import VectorIcon from '../vector_icon';
import { Text } from './text';
import { useTheme } from './theme_context';

/** An icon by name, or drawn by the caller with the size and colour it is given. */
export type IconSource = string | ((props: { size: number; color: string }) => React.ReactNode);

export function Icon({
  source,
  size,
  color,
  testID,
}: {
  source: IconSource;
  size: number;
  color?: string;
  testID?: string;
}): React.ReactNode {
  const theme = useTheme();
  const shown = color ?? theme.colors.onSurface;
  // A drawing function receives the resolved colour, never undefined, but not the testID, which
  // only a named icon gets.
  if (typeof source === 'function') return source({ size, color: shown });
  return <VectorIcon name={source} size={size} color={shown} testID={testID} />;
}

export function ActivityIndicator({
  size = 24,
  color,
  accessibilityLabel,
  style,
  testID,
}: {
  size?: number;
  color?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <PlainSpinner
      size={size}
      color={color ?? theme.colors.primary}
      accessibilityLabel={accessibilityLabel}
      style={style}
      testID={testID}
    />
  );
}

/**
 * The length of one indeterminate pass, and the share of the bar's width that the fill covers
 * halfway through it.
 */
const INDETERMINATE_MS = 2000;
const INDETERMINATE_MAX_WIDTH = 0.6;

/** A bar that fills to `progress` (0 to 1), or runs back and forth while `indeterminate`. */
export function ProgressBar({
  progress = 0,
  indeterminate = false,
  color,
  style,
  testID = 'progress-bar',
  ...rest
}: ViewProps & {
  progress?: number;
  indeterminate?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useTheme();
  const isWeb = Platform.OS === 'web';
  // Holds the progress itself in the determinate case, and the position within a pass from 0 to 1
  // in the indeterminate one.
  const [timer] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  // Keeps the pass animation across renders, so it is built once and the unmount cleanup can reach
  // it.
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const [width, setWidth] = useState(0);
  // A boolean, so the effect restarts when the first width arrives and not on every later resize.
  const measured = width > 0;

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 200,
      useNativeDriver: true,
      isInteraction: false,
    }).start();
    if (indeterminate) {
      // The browser's loop stops with the native driver.
      loop.current ??= Animated.timing(timer, {
        toValue: 1,
        duration: INDETERMINATE_MS,
        useNativeDriver: !isWeb,
        isInteraction: false,
      });
      // Stops whatever is running on the timer and puts the pass back at its start.
      timer.setValue(0);
      Animated.loop(loop.current).start();
    } else {
      // Moves on from the timer's present value, so a change from 0.2 to 0.5 slides between the
      // two over 200 ms.
      Animated.timing(timer, {
        toValue: progress,
        duration: 200,
        useNativeDriver: true,
        isInteraction: false,
      }).start();
    }
    // The fill is drawn only once the bar has a width: start again then.
  }, [fade, timer, indeterminate, progress, isWeb, measured]);
  // Kept apart from the effect above, so the loop is stopped at unmount and not on each change of
  // progress.
  useEffect(() => () => loop.current?.stop(), []);

  const tint = color ?? theme.colors.primary;
  // The fill is as wide as the bar and is moved, not resized. At width 200 and progress 0.25 it
  // sits at -150, leaving 50 visible. An indeterminate fill scales about its centre: that centre
  // starts at 0 with almost no width, is at 40 with a width of 120 halfway, and ends at 240, past
  // the right edge.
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
  // The accessibility props follow rest, so a caller cannot replace them. The caller's style goes
  // to the track, not to this outer view.
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      {...rest}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityValue={
        indeterminate ? {} : { min: 0, max: 100, now: Math.round(progress * 100) }
      }
      style={isWeb && styles.webContainer}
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

/** A small count on the error colour. */
export function Badge({
  size = 20,
  style,
  children,
}: {
  size?: number;
  style?: StyleProp<TextStyle>;
  children?: React.ReactNode;
}): React.JSX.Element {
  const theme = useTheme();
  const { fontScale } = useWindowDimensions();
  // The background is taken out so that a style without one falls back to the error colour;
  // flatten returns undefined when no style is given.
  const { backgroundColor = theme.colors.error, ...restStyle } = (StyleSheet.flatten(style) ??
    {}) as TextStyle;
  // Size 20 gives a font of 10 and a radius of 10. A short count is a circle and a longer one
  // widens it, since only minWidth is fixed. The system scales line height along with the font, so
  // it is divided first: at a font scale of 1.25, 20 becomes 16 and is drawn as 20 again.
  return (
    <NativeText
      numberOfLines={1}
      style={[
        {
          backgroundColor,
          color: theme.colors.onError,
          fontSize: size * 0.5,
          lineHeight: size / fontScale,
          height: size,
          minWidth: size,
          borderRadius: size / 2,
          paddingHorizontal: 3,
        },
        styles.badge,
        restStyle,
      ]}
    >
      {children}
    </NativeText>
  );
}

function AvatarText({
  label,
  size = 64,
  color,
  style,
}: {
  label: string;
  size?: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useTheme();
  const { fontScale } = useWindowDimensions();
  // As in Badge, a background in style wins over the theme's, here the primary colour.
  const { backgroundColor = theme.colors.primary, ...restStyle } = (StyleSheet.flatten(style) ??
    {}) as ViewStyle;
  return (
    <View
      style={[
        { width: size, height: size, borderRadius: size / 2, backgroundColor },
        styles.avatar,
        restStyle,
      ]}
    >
      <Text
        style={[styles.avatarText, { color, fontSize: size / 2, lineHeight: size / fontScale }]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </View>
  );
}

export const Avatar = { Text: AvatarText };

/**
 * One hairline high, the thinnest line the screen draws; style can change both height and colour.
 */
export function Divider({ style, ...rest }: ViewProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      {...rest}
      style={[
        { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.outlineVariant },
        style,
      ]}
    />
  );
}

/**
 * The track's hidden overflow is what cuts off the part of the fill that is moved outside the bar.
 */
const styles = StyleSheet.create({
  webContainer: { width: '100%', height: '100%' },
  track: { height: 4, overflow: 'hidden' },
  fill: { flex: 1 },
  badge: {
    alignSelf: 'flex-end',
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
  },
  avatar: { justifyContent: 'center', alignItems: 'center' },
  avatarText: { textAlign: 'center', textAlignVertical: 'center' },
});
