// A pressable with Material's feedback: the phone's own ripple, in the colour of what
// it shows (the browser's is drawn in the .web file).
import React, { forwardRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { notePressed } from './opener';
import { withAlpha } from './with_alpha';

export type TouchableProps = React.ComponentProps<typeof Pressable> & {
  feedback: string;
  /** The browser's ripple grows from the centre instead of the touch. */
  centered?: boolean;
  /**
   * Given, the ripple follows Material's: bounded unless borderless, and drawn over the
   * content when borderless. Left out, an unbounded ripple (the login's).
   */
  borderless?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Whether a layer opened by this press gives TalkBack's focus back here (not a menu's
   * item, which leaves with its menu: the menu's anchor takes it).
   */
  notesPress?: boolean;
};

export const Touchable = forwardRef<View, TouchableProps>(function Touchable(
  {
    feedback,
    centered: _centered,
    borderless,
    style,
    disabled,
    children,
    onPressIn,
    onPress,
    notesPress = true,
    ...rest
  },
  ref,
) {
  const ripple = withAlpha(feedback, 0.12);
  return (
    <Pressable
      ref={ref}
      disabled={disabled}
      android_ripple={
        borderless === undefined
          ? { color: ripple, borderless: true }
          : { color: ripple, borderless, foreground: borderless && Number(Platform.Version) >= 28 }
      }
      style={[styles.touchable, style]}
      {...rest}
      onPressIn={(event: GestureResponderEvent) => {
        if (notesPress) notePressed(event.currentTarget);
        onPressIn?.(event);
      }}
      // TalkBack's double tap presses without a touch: no press-in comes first.
      onPress={
        onPress &&
        ((event: GestureResponderEvent) => {
          if (notesPress) notePressed(event.currentTarget);
          onPress(event);
        })
      }
    >
      {children}
    </Pressable>
  );
});

const styles = StyleSheet.create({ touchable: { position: 'relative' } });
