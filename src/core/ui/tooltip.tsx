// A label shown above or below a control: on hover in the browser, on long press on
// the phone (where a plain press still acts).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { POINTER_DEFAULT, TOOLTIP_ON_HOVER } from './platform_style';
import { Portal } from './portal';
import { Text } from './text';
import { useTheme } from './theme_context';

interface ChildProps {
  disabled?: boolean | null;
  /**
   * `never[]` lets a handler with any parameters fit. On the phone it is called without arguments,
   * so it cannot count on a press event.
   */
  onPress?: (...args: never[]) => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}

interface Box {
  pageX: number;
  pageY: number;
  width: number;
  height: number;
}

/** Centred below the control, moved to stay inside the window. */
export function tooltipPlace(
  control: Box,
  tip: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  // A control at 100, 40 wide, with a tip 80 wide gives 100 - 20 = 80. A control without width has
  // no middle, so the tip starts at its left edge.
  const centre =
    control.width > 0 ? control.pageX + (control.width - tip.width) / 2 : control.pageX;
  let left = centre;
  // Past the left edge of the window, the tip lines up with the control's left side; past the
  // right edge, with its right side. At 320, 30 wide, in a window of 360, a tip of 80 would end at
  // 375, so it starts at 270.
  if (centre < 0) left = control.pageX;
  else if (centre + tip.width > window.width) left = control.pageX + control.width - tip.width;
  // Goes above when there is no room below: a control at 600, 40 high, in a window of 640 puts a
  // tip of 32 at 568.
  const top =
    control.pageY + control.height + tip.height > window.height
      ? control.pageY - tip.height
      : control.pageY + control.height;
  return { left, top };
}

export function Tooltip({
  title,
  enterTouchDelay = 500,
  leaveTouchDelay = 1500,
  children,
}: {
  title: string;
  enterTouchDelay?: number;
  leaveTouchDelay?: number;
  children: React.ReactElement<ChildProps>;
}): React.JSX.Element {
  const theme = useTheme();
  const web = TOOLTIP_ON_HOVER;
  const [visible, setVisible] = useState(false);
  // Null until the tip has been measured; it is drawn fully transparent meanwhile, because its
  // place depends on its own size.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const showTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const hideTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const wrapper = useRef<View>(null);
  // True from the moment the label shows until the press or hover ends, which is how `press` tells
  // a long press from a plain one.
  const touched = useRef(false);

  const clear = (timers: React.RefObject<ReturnType<typeof setTimeout>[]>) => {
    timers.current.forEach((timer) => clearTimeout(timer));
    timers.current = [];
  };

  // Stops timers that would otherwise set state after the control is gone.
  useEffect(
    () => () => {
      clear(showTimers);
      clear(hideTimers);
    },
    [],
  );
  // A change of window size makes the computed place stale, so the label is hidden instead of
  // moved.
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', () => setVisible(false));
    return () => subscription.remove();
  }, []);

  // Cancels a pending hide, so coming back to the control keeps the label up. Only hovering needs
  // a delay here: on the phone `delayLongPress` has already waited before this is called.
  const start = useCallback(() => {
    clear(hideTimers);
    if (web) {
      showTimers.current.push(
        setTimeout(() => {
          touched.current = true;
          setVisible(true);
        }, enterTouchDelay),
      );
    } else {
      touched.current = true;
      setVisible(true);
    }
  }, [web, enterTouchDelay]);

  // Also cancels a label not yet shown, so a pointer that passes over in under `enterTouchDelay`
  // brings up nothing. Clearing the place keeps the next label invisible until it is measured
  // again.
  const end = useCallback(() => {
    touched.current = false;
    clear(showTimers);
    hideTimers.current.push(
      setTimeout(() => {
        setVisible(false);
        setPlace(null);
      }, leaveTouchDelay),
    );
  }, [leaveTouchDelay]);

  const child = children.props;
  const { disabled, onPress } = child;
  const press = useCallback(() => {
    // The long press that showed the label does not also act.
    if (touched.current || disabled) return;
    (onPress as (() => void) | undefined)?.();
  }, [disabled, onPress]);
  // These go to the wrapper and, through `cloneElement`, onto the child, replacing its props of
  // the same names. The hover handlers therefore call the child's own ones, and `press` calls its
  // `onPress`; in the browser the child's `onPress` is left as it is.
  const handlers = web
    ? {
        onHoverIn: () => {
          start();
          child.onHoverIn?.();
        },
        onHoverOut: () => {
          end();
          child.onHoverOut?.();
        },
      }
    : { onPress: press, onLongPress: start, onPressOut: end, delayLongPress: enterTouchDelay };

  // Runs once the tip is laid out, which gives its size; the wrapper is then measured in page
  // coordinates, and setting the place makes the tip visible.
  const onTipLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    wrapper.current?.measure((_x, _y, width, height, pageX, pageY) => {
      setPlace(tooltipPlace({ pageX, pageY, width, height }, layout, Dimensions.get('window')));
    });
  };

  return (
    <>
      {visible ? (
        <Portal>
          <View
            onLayout={onTipLayout}
            style={[
              styles.tip,
              {
                backgroundColor: theme.colors.onSurface,
                borderRadius: theme.roundness,
                opacity: place ? 1 : 0,
              },
              place,
            ]}
            testID="tooltip-container"
          >
            <Text
              accessibilityLiveRegion="polite"
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
      <Pressable ref={wrapper} style={styles.press} {...handlers}>
        {/* The handlers read their refs when called, not while drawing. */}
        {/* eslint-disable-next-line react-hooks/refs */}
        {React.cloneElement(children, handlers)}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  tip: {
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
    maxHeight: 32,
  },
  press: POINTER_DEFAULT,
});
