// Material controls drawn with plain React Native views for the login, which loads
// before the signed-in controls (src/core/ui); those are built on these, so both follow
// the same Material geometry, colours and states.
import React, { forwardRef, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PressableStateCallbackType,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { plainType, withAlpha, type PlainColors } from './plain_theme';
import VectorIcon from './vector_icon';

/** The smallest touch target, in dp. */
export const PLAIN_TOUCH_TARGET = 48;

/**
 * How long a press must last before the tooltip opens; it reaches the pressable as delayLongPress.
 */
const LONG_PRESS_MS = 500;
/**
 * Counted from the moment the finger lifts, not from when the tooltip appears, so it stays up
 * during the whole press.
 */
const TIP_SHOWN_MS = 1500;
/**
 * Shared by the drawn box and by the placement above the finger, so the gap stays right when this
 * changes.
 */
const TIP_HEIGHT = 32;
/**
 * The distance from the touch point to the nearer edge of the tooltip, which keeps the finger from
 * covering it.
 */
const TIP_GAP = 28;

type PlainTextProps = TextProps & {
  colors: PlainColors;
  variant: keyof typeof plainType;
  style?: StyleProp<TextStyle>;
};

/** A text of the type scale, in the surface's text colour unless the style says otherwise. */
export function PlainText({ colors, variant, style, ...rest }: PlainTextProps): React.JSX.Element {
  // Later styles win: the surface's colour gives way to the type scale and both give way to the
  // caller's style.
  return (
    <Text style={[styles.text, { color: colors.onSurface }, plainType[variant], style]} {...rest} />
  );
}

/**
 * A pressable with Material's feedback: a faint layer while hovered, and a ripple
 * from the touch (from the centre when `centered`) in the colour of what it shows;
 * the phone draws its own ripple.
 */
export const PlainTouchable = forwardRef<
  View,
  React.ComponentProps<typeof Pressable> & {
    /**
     * The colour of the content, at an alpha of 0.06 for the hover layer and 0.12 for the ripple.
     */
    feedback: string;
    /**
     * Also decides the browser ripple's size and clipping: a centred one is smaller and may run
     * past the element's edge.
     */
    centered?: boolean;
    /**
     * Given, the phone's ripple follows Material's: bounded unless borderless, and
     * drawn over the content when borderless. Left out, the login's ripple.
     */
    borderless?: boolean;
    style?: StyleProp<ViewStyle>;
  }
>(function PlainTouchable(
  { feedback, centered = false, borderless, style, disabled, children, ...rest },
  ref,
) {
  const hover = withAlpha(feedback, 0.06);
  const ripple = withAlpha(feedback, 0.12);
  // Only read here: rest still contains both, but the handlers set after its spread replace them
  // and call these first. With the spread placed last, a caller's own handler would silently
  // switch the ripple off.
  const { onPressIn, onPressOut } = rest;
  return (
    <Pressable
      ref={ref}
      disabled={disabled}
      android_ripple={
        borderless === undefined
          ? { color: ripple, borderless: true }
          : {
              color: ripple,
              borderless,
              foreground: borderless && Platform.OS === 'android' && Number(Platform.Version) >= 28,
            }
      }
      style={(state: PressableStateCallbackType & { hovered?: boolean }) => [
        styles.touchable,
        state.hovered && { backgroundColor: hover },
        disabled && styles.touchableDisabled,
        style,
      ]}
      {...rest}
      onPressIn={(event) => {
        onPressIn?.(event);
        // startRipple works on DOM elements, which exist only in the browser; on Android,
        // android_ripple gives the feedback.
        if (Platform.OS === 'web') startRipple(event, ripple, centered);
      }}
      onPressOut={(event) => {
        onPressOut?.(event);
        if (Platform.OS === 'web') endRipples(event);
      }}
    >
      {children}
    </Pressable>
  );
});

/**
 * Lets endRipples tell the ripple's containers from the button's other children.
 */
const RIPPLE_MARK = 'data-plain-ripple';

/** The browser's ripple: a circle that grows from the touch inside the pressed element. */
function startRipple(event: GestureResponderEvent, colour: string, centered: boolean): void {
  const button = event.currentTarget as unknown as HTMLElement | null;
  // Without an element that can be measured there is no ripple, and the press goes on as usual.
  if (!button || typeof button.getBoundingClientRect !== 'function') return;
  // The computed style holds the corners as finally drawn, the caller's style included, so the
  // container below clips the ripple to the same shape.
  const style = window.getComputedStyle(button);
  const box = button.getBoundingClientRect();
  // A press that carries no touch in either list starts its ripple from the centre.
  const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent.changedTouches?.[0];
  const page = event as unknown as { pageX?: number; pageY?: number };
  const x = centered || !touch ? box.width / 2 : (touch.locationX ?? page.pageX ?? 0);
  const y = centered || !touch ? box.height / 2 : (touch.locationY ?? page.pageY ?? 0);
  // A centred circle is 1.5 times the shorter side, 60 for a 40 by 40 button. From a touch it is
  // twice the longer side: on a 200 by 40 button that is 400, a radius as long as the button
  // itself, so a press near one end still spreads to the other.
  const size = centered
    ? Math.min(box.width, box.height) * 1.5
    : Math.max(box.width, box.height) * 2;
  // The container covers the button and does the clipping while the circle inside it grows. It
  // fills the button because styles.touchable is positioned relative, and neither span takes
  // pointer events, so the press stays with the button.
  const container = document.createElement('span');
  container.setAttribute(RIPPLE_MARK, '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: style.borderTopLeftRadius,
    borderTopRightRadius: style.borderTopRightRadius,
    borderBottomRightRadius: style.borderBottomRightRadius,
    borderBottomLeftRadius: style.borderBottomLeftRadius,
    overflow: centered ? 'visible' : 'hidden',
  });
  // The left and top values are the touch point, and the shift by half its own size centres the
  // circle there. It starts at a tenth of its size and half its opacity. Growth takes 1.5 ms per
  // pixel of size, at most 350: a size of 60 takes 90 ms, a size of 400 stops at the limit instead
  // of taking 600.
  const circle = document.createElement('span');
  Object.assign(circle.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: colour,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(circle);
  // Added behind React's back, so no render removes it; endRipples has to.
  button.appendChild(container);
  // The small starting circle must be painted before its target is set, or the browser has nothing
  // to move from and shows it at full size at once.
  afterTwoFrames(() =>
    Object.assign(circle.style, {
      transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
      opacity: '1',
    }),
  );
}

function endRipples(event: GestureResponderEvent): void {
  const button = event.currentTarget as unknown as HTMLElement | null;
  if (!button || typeof button.querySelectorAll !== 'function') return;
  // The list is fixed at this moment: it holds every ripple still in the button, and one started
  // by a later press is not in it.
  const containers = button.querySelectorAll<HTMLElement>(`[${RIPPLE_MARK}]`);
  // The same wait as in startRipple, so on a quick tap the growth is set off before the fade.
  afterTwoFrames(() =>
    containers.forEach((container) => {
      const circle = container.firstChild as HTMLElement | null;
      if (circle) Object.assign(circle.style, { transitionDuration: '250ms', opacity: '0' });
      // Twice the 250 ms of the fade, so the container goes only when its circle can no longer be
      // seen.
      setTimeout(() => container.remove(), 500);
    }),
  );
}

/**
 * A callback for the next frame still runs before that frame is painted; the second one comes
 * after it.
 */
function afterTwoFrames(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/**
 * The handlers and the delay belong on the button, while the place goes to the view that draws the
 * tooltip, which may be elsewhere in the tree.
 */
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
  // Null while hidden. The point is in page coordinates, so the tooltip has to be drawn inside a
  // view that fills the screen.
  const [finger, setFinger] = useState<{ x: number; y: number } | null>(null);
  // At most one hide is pending, since each path clears it before setting another. It is a ref
  // because a change to it needs no new render.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  // Keeps the timer from firing after the component is gone. Holding on to the first render's
  // clearHide is enough, because it reads nothing but the ref.
  useEffect(() => clearHide, []);
  const onLongPress = useCallback((event: GestureResponderEvent) => {
    // A hide still pending from the last press would otherwise close the new tooltip early.
    clearHide();
    const { pageX, pageY } = event.nativeEvent;
    setFinger({ x: pageX, y: pageY });
  }, []);
  const onPressOut = useCallback(() => {
    clearHide();
    // Runs after a short press too, where the finger is already null and nothing changes.
    hideTimer.current = setTimeout(() => setFinger(null), TIP_SHOWN_MS);
  }, []);
  const hide = useCallback(() => {
    clearHide();
    setFinger(null);
  }, []);
  let place: ViewStyle | null = null;
  // The limit is 28 + 32 + 64 = 124. A touch at y 100 puts the top at 128; one at y 300 puts it at
  // 240, so the tooltip ends at 272, again 28 away from the finger.
  if (finger) {
    // Below the finger near the top of the screen, above it elsewhere.
    const top =
      finger.y < TIP_GAP + TIP_HEIGHT + 64 ? finger.y + TIP_GAP : finger.y - TIP_GAP - TIP_HEIGHT;
    // Anchored to the side nearer the finger, so a long label grows towards the middle. In a
    // window 400 wide, a touch at x 350 gives right 26, one at x 390 gives 8 instead of -14, and
    // one at x 100 gives left 76.
    place =
      finger.x > window.width / 2
        ? { top, right: Math.max(8, window.width - finger.x - 24) }
        : { top, left: Math.max(8, finger.x - 24) };
  }
  // The three callbacks stay the same between renders; the place is worked out anew in each one,
  // so it follows a change of the window's width.
  return { onLongPress, onPressOut, delayLongPress: LONG_PRESS_MS, hide, place };
}

/** The press handlers that show a tooltip on long press, and the tooltip itself. */
export function usePlainTooltip(
  label: string,
  colors: PlainColors,
): Omit<TooltipPlace, 'place'> & {
  /** Drawn by the caller at the top level of a full-screen view. */
  tooltip: React.ReactNode;
} {
  const { place, ...handlers } = useTooltipPlace();
  // Null while hidden, so the caller can always include it. Neither view catches touches, so what
  // lies below stays usable. The surface's two colours trade places, which sets the tooltip off
  // from the screen.
  const tooltip = place && (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View pointerEvents="none" style={[styles.tip, { backgroundColor: colors.onSurface }, place]}>
        <PlainText
          colors={colors}
          variant="labelLarge"
          accessibilityLiveRegion="polite"
          numberOfLines={1}
          style={{ color: colors.surface }}
        >
          {label}
        </PlainText>
      </View>
    </View>
  );
  return { ...handlers, tooltip };
}

/**
 * The optional press handlers go to the touchable as they are, so those of a tooltip can be handed
 * straight in.
 */
export interface PlainIconButtonProps {
  icon: string;
  color: string;
  /** The outline's colour (drawn only by a button with a border). */
  outline: string;
  /** The touch area's side; the icon is 24. */
  box: number;
  accessibilityLabel?: string;
  onPress?: () => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  onPressOut?: () => void;
  delayLongPress?: number;
  /** For an icon that repeats its field's label: out of the tab order and the reading. */
  decorative?: boolean;
}

export function PlainIconButton({
  icon,
  color,
  outline,
  box,
  accessibilityLabel,
  decorative = false,
  ...handlers
}: PlainIconButtonProps): React.JSX.Element {
  // The outer view clips to a circle, its radius being half the box. With a box of 48 the centred
  // browser ripple is 72 wide and is cut to the 48 circle here, since its own container lets it
  // overflow.
  return (
    <View
      style={[
        styles.iconButton,
        { width: box, height: box, borderRadius: box / 2, borderColor: outline },
      ]}
    >
      <PlainTouchable
        feedback={color}
        centered
        style={styles.iconButtonTouch}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        {...(decorative ? { tabIndex: -1, 'aria-hidden': true } : null)}
        {...handlers}
      >
        <VectorIcon name={icon} size={24} color={color} style={styles.icon} />
      </PlainTouchable>
    </View>
  );
}

/** The top bar of a screen: its row of 64 dp below the status bar. */
export function PlainAppbar({
  colors,
  children,
}: {
  colors: PlainColors;
  children: React.ReactNode;
}): React.JSX.Element {
  const { top, left, right } = useSafeAreaInsets();
  // The insets pad the outer view, so the row keeps its 64: with a top inset of 24 the bar is 88
  // high. The larger side inset is used on both sides, which keeps the row symmetrical beside a
  // cutout on one of them.
  return (
    <View
      style={{
        backgroundColor: colors.surface,
        paddingTop: top,
        paddingHorizontal: Math.max(left, right),
      }}
    >
      <View style={[styles.appbar, { backgroundColor: colors.surface }]}>{children}</View>
    </View>
  );
}

/** An elevated card (level 1). */
export function PlainCard({
  colors,
  style,
  contentStyle,
  children,
}: {
  colors: PlainColors;
  style?: StyleProp<ViewStyle>;
  /**
   * Comes after the card's own horizontal padding of 16, so it can replace it.
   */
  contentStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={[styles.card, { backgroundColor: colors.elevation.level1 }, style]}>
      <View style={styles.cardInner}>
        <View style={[styles.cardContent, contentStyle]}>{children}</View>
      </View>
    </View>
  );
}

/**
 * One run of the timer holds two whole turns of the circle and one opening and closing of the
 * arcs.
 */
const SPIN_MS = 2400;

/** Material's indeterminate circle: two arcs that chase each other. */
export function PlainSpinner({
  color,
  size = 24,
  accessibilityLabel,
  style,
  testID,
}: {
  color: string;
  size?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  // Made once by the state initialiser, so a new render does not swap the value under the running
  // loop.
  const [timer] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(timer, {
        toValue: 1,
        duration: SPIN_MS,
        easing: Easing.linear,
        // The browser's loop stops with the native driver.
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    timer.setValue(0);
    loop.start();
    // The loop has no end of its own and would otherwise run on after the spinner is gone.
    return () => loop.stop();
  }, [timer]);
  // 60 per second over 2400 ms makes 144 samples. The timer runs linearly, so the eased movement
  // of the arcs is written out as a table of angles that the interpolation can follow.
  const frames = (60 * SPIN_MS) / 1000;
  const easing = Easing.bezier(0.4, 0.0, 0.7, 1.0);
  // A window of half the height that hides the rest. Each arc uses two, one fixed in the turning
  // layer and one rotating inside it, and the part of the ring visible through both is the arc.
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
      <Animated.View style={{ width: size, height: size, opacity: fade }} collapsable={false}>
        {[0, 1].map((index) => {
          // Divided by 143, not 144, so that the last sample is exactly 1 and the table covers the
          // timer's whole range.
          const inputRange = Array.from({ length: frames }, (_, frame) => frame / (frames - 1));
          // The first arc goes from -165 degrees to about -15 at mid-run and back, 150 degrees
          // scaled by the eased progress. The second mirrors it, from 345 down to about 195 and
          // back.
          const outputRange = Array.from({ length: frames }, (_, frame) => {
            let progress = (2 * frame) / (frames - 1);
            const rotation = index ? 360 - 15 : -(180 - 15);
            // Folds the second half back, so 1.2 becomes 0.8. The last sample then equals the
            // first, and the loop starts again without a jump.
            if (progress > 1.0) progress = 2.0 - progress;
            const direction = index ? -1 : 1;
            return `${direction * (180 - 30) * easing(progress) + rotation}deg`;
          });
          // Both arcs share this steady turn. From 45 to 765 degrees is 720, so it ends in the
          // position where it began.
          const layer = {
            width: size,
            height: size,
            transform: [
              {
                rotate: timer.interpolate({ inputRange: [0, 1], outputRange: ['45deg', '765deg'] }),
              },
            ],
          };
          // The second arc's window sits half a size lower; moving its content up by as much keeps
          // both arcs around one centre. The shift stands before the rotation, so it is not turned
          // along with it.
          const viewport = {
            width: size,
            height: size,
            transform: [
              { translateY: index ? -size / 2 : 0 },
              { rotate: timer.interpolate({ inputRange, outputRange }) },
            ],
          };
          // A complete ring, its radius half its size and its stroke a tenth of it: 2.4 thick at
          // size 24.
          const line = {
            width: size,
            height: size,
            borderColor: color,
            borderWidth: size / 10,
            borderRadius: size / 2,
          };
          return (
            <Animated.View key={index} style={styles.spinnerLayer}>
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
      </Animated.View>
    </View>
  );
}

/** A filled button with an icon (or a small spinner while busy) before its label. */
export function PlainButton({
  colors,
  label,
  icon,
  busy = false,
  disabled = false,
  onPress,
  style,
  minHeight,
}: {
  colors: PlainColors;
  label: string;
  icon: string;
  /**
   * Only swaps the icon for the spinner. The button still takes presses while busy unless disabled
   * is set as well.
   */
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Applies to the row inside the touchable, so the pressable area grows with it.
   */
  minHeight?: number;
}): React.JSX.Element {
  const background = disabled ? colors.surfaceDisabled : colors.primary;
  // Colours the label, the icon or spinner and the press feedback alike.
  const foreground = disabled ? colors.onSurfaceDisabled : colors.onPrimary;
  return (
    <View style={[styles.button, { backgroundColor: background }, style]}>
      <PlainTouchable
        feedback={foreground}
        style={styles.buttonTouch}
        disabled={disabled}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
      >
        <View style={[styles.buttonContent, minHeight === undefined ? null : { minHeight }]}>
          <View style={styles.buttonIcon}>
            {busy ? (
              <PlainSpinner size={18} color={foreground} />
            ) : (
              <VectorIcon name={icon} size={18} color={foreground} style={styles.icon} />
            )}
          </View>
          <PlainText
            colors={colors}
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[styles.buttonLabel, { color: foreground }]}
          >
            {label}
          </PlainText>
        </View>
      </PlainTouchable>
    </View>
  );
}

/**
 * A minimum for the field's body, also used to centre the 24 high icons: (56 - 24) / 2 puts them
 * 16 from the top.
 */
const FIELD_HEIGHT = 56;
/**
 * The raised size over the resting one, 0.75. The label is scaled rather than given another font
 * size because the native driver animates transforms but not font sizes.
 */
const LABEL_SCALE = 12 / 16;
/**
 * Room for an icon beside the text: 16 to the edge, 24 for the icon and 16 up to the text.
 */
const ICON_PADDING = 56;
const PLAIN_PADDING = 16;
/**
 * The time of the label's way up; FOCUS_MS is that of its way down.
 */
const BLUR_MS = 180;
const FOCUS_MS = 150;

/** 1 while a field's label rests in it, 0 while it sits above the text, moving between. */
export function useRestingLabel(raised: boolean): Animated.Value {
  // Starts where the label belongs, so a field that opens with text shows it raised without a
  // movement.
  const [resting] = useState(() => new Animated.Value(raised ? 0 : 1));
  useEffect(() => {
    // A change in mid-movement stops the old animation, and the new one goes on from the value
    // reached.
    resting.stopAnimation();
    Animated.timing(resting, {
      toValue: raised ? 0 : 1,
      duration: raised ? BLUR_MS : FOCUS_MS,
      useNativeDriver: true,
    }).start();
  }, [raised, resting]);
  return resting;
}
// The browser needs a line height to centre the text; the phone centres it itself.
const WEB_LINE_HEIGHT = Platform.OS === 'web' ? 16 * 1.2 : undefined;

/**
 * Its press handlers and delay take what usePlainTooltip returns, which is how the icon gets a
 * tooltip.
 */
export interface PlainFieldIcon {
  icon: string;
  accessibilityLabel?: string;
  onPress?: () => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  onPressOut?: () => void;
  delayLongPress?: number;
  /** The touch area's side; 40 unless given. */
  box?: number;
}

/**
 * The style is left out because the remaining props are spread after the field's own style and
 * would replace it whole.
 */
export type PlainTextFieldProps = Omit<TextInputProps, 'style'> & {
  colors: PlainColors;
  label: string;
  /**
   * The caller holds the text. Whether it is empty decides where the label stands, so it has to
   * follow what is typed.
   */
  value: string;
  /** Repeats the label: drawn, but neither read nor in the tab order. Pressing it focuses. */
  leftIcon: string;
  rightIcon?: PlainFieldIcon;
};

/**
 * A filled text field whose label rests inside it and moves up, smaller, while the
 * field has focus or text.
 */
export const PlainTextField = forwardRef<TextInput, PlainTextFieldProps>(function PlainTextField(
  { colors, label, value, leftIcon, rightIcon, onFocus, onBlur, ...input },
  ref,
) {
  const inner = useRef<TextInput | null>(null);
  // The icons need the input too, so one node fills both the field's own ref and the caller's,
  // whether that is a function or an object.
  const setRef = (node: TextInput | null) => {
    inner.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  const [focused, setFocused] = useState(false);
  // Null until the first layout: the raised position depends on the label's size.
  const [labelBox, setLabelBox] = useState<{ width: number; height: number } | null>(null);
  const [bodyWidth, setBodyWidth] = useState(0);
  // Also sets the label's room below. In a body 292 wide that is 300 while resting and 300 / 0.75
  // = 400 while raised, which the scale brings back to 300.
  const raised = value !== '' || focused;
  // The label may run a little past the field, never further (its scale shrinks it back).
  const labelRoom = (bodyWidth + 8) / (raised ? LABEL_SCALE : 1);
  const resting = useRestingLabel(raised);

  const paddingLeft = ICON_PADDING;
  const paddingRight = rightIcon ? ICON_PADDING : PLAIN_PADDING;
  const width = labelBox?.width ?? 0;
  const height = labelBox?.height ?? 0;
  // Centres the resting label in a band of 30 that begins at 15: a height of 20 gives a top of 20.
  const top = Math.floor((30 - height) / 2 + 15);
  // Keeps the text's left edge still. A label 200 wide, scaled about its centre, moves in by 25,
  // which the first term takes back; its padding of 56 shrinks to 42, and the second term adds the
  // missing 14. The sum is -11, and the text begins at 56 in both positions.
  const translateX = -(width / 2 - (LABEL_SCALE * width) / 2) + (1 - LABEL_SCALE) * paddingLeft;
  // Brings the label's centre to 18 whatever its height: at height 20 and top 20 the centre is at
  // 30, and the shift is -12.
  const translateY = -height / 2 - (top - 18);
  const measured = labelBox !== null;

  // Shared by two copies of the label lying on each other, one in the primary colour and one in
  // the quieter one. While focused, one fades in as the other fades out with the resting value, so
  // the colour seems to change though only opacities move.
  const labelText: StyleProp<TextStyle> = [
    styles.label,
    { top, paddingLeft, paddingRight, maxWidth: labelRoom },
    {
      transform: [
        { translateY: resting.interpolate({ inputRange: [0, 1], outputRange: [translateY, 0] }) },
        { scale: resting.interpolate({ inputRange: [0, 1], outputRange: [LABEL_SCALE, 1] }) },
      ],
    },
  ];
  const onLabelLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size spares a render after each layout.
    setLabelBox((old) => (old?.width === w && old.height === h ? old : { width: w, height: h }));
  };
  const focus = () => inner.current?.focus();

  // The label lies above the input but takes no touches, so pressing it still reaches the input.
  // The underline is 1 high and is scaled to 2 with focus and 0.5 without, which leaves the layout
  // alone.
  return (
    <View style={[styles.field, { backgroundColor: colors.surfaceVariant }]}>
      <View
        style={[
          styles.underline,
          {
            backgroundColor: focused ? colors.primary : colors.onSurfaceVariant,
            transform: [{ scaleY: focused ? 2 : 0.5 }],
          },
        ]}
      />
      <View
        style={styles.fieldBody}
        onLayout={(event) => setBodyWidth(event.nativeEvent.layout.width)}
      >
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.labelClip]}>
          <Animated.View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              { opacity: raised && !measured ? 0 : 1 },
              {
                transform: [
                  {
                    translateX: resting.interpolate({
                      inputRange: [0, 1],
                      outputRange: [translateX, 0],
                    }),
                  },
                ],
              },
            ]}
          >
            <View style={{ width: labelRoom }}>
              <Animated.Text
                onLayout={onLabelLayout}
                numberOfLines={1}
                style={[
                  labelText,
                  { color: colors.primary },
                  {
                    opacity: resting.interpolate({
                      inputRange: [0, 1],
                      outputRange: [focused ? 1 : 0, 0],
                    }),
                  },
                ]}
              >
                {label}
              </Animated.Text>
              <Animated.Text
                numberOfLines={1}
                style={[
                  labelText,
                  { color: colors.onSurfaceVariant },
                  { opacity: focused ? resting : measured ? 1 : 0 },
                ]}
              >
                {label}
              </Animated.Text>
            </View>
          </Animated.View>
        </View>
        <TextInput
          ref={setRef}
          value={value}
          underlineColorAndroid="transparent"
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          placeholderTextColor="transparent"
          onFocus={(event) => {
            // The caller's onFocus and onBlur are taken out of the props spread last on the input;
            // left in, they would replace these handlers and the label would not follow the focus.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            // An empty field lets its label sink again; one with text keeps it raised.
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            styles.input,
            {
              color: colors.onSurface,
              marginLeft: paddingLeft - PLAIN_PADDING,
              marginRight: rightIcon ? paddingRight - PLAIN_PADDING : 0,
            },
          ]}
          {...input}
        />
      </View>
      <View style={[styles.adornment, styles.adornmentLeft]}>
        <PlainIconButton
          icon={leftIcon}
          color={colors.onSurfaceVariant}
          outline={colors.outline}
          box={40}
          decorative
          onPress={focus}
        />
      </View>
      {rightIcon ? (
        <View style={[styles.adornment, styles.adornmentRight]}>
          <PlainIconButton
            icon={rightIcon.icon}
            color={colors.onSurfaceVariant}
            outline={colors.outline}
            box={rightIcon.box ?? 40}
            accessibilityLabel={rightIcon.accessibilityLabel}
            onPress={() => {
              // As the field's own icons do: the press also puts the caret in the field.
              if (!focused) focus();
              rightIcon.onPress?.();
            }}
            onLongPress={rightIcon.onLongPress}
            onPressOut={rightIcon.onPressOut}
            delayLongPress={rightIcon.delayLongPress}
          />
        </View>
      ) : null}
    </View>
  );
});

/**
 * Several numbers here hold only together. The input's padding of 16 plus the margin of 40 set by
 * the field gives the text its 56. The 24 wide adornment centres a touch area of 40, which reaches
 * 8 past it on each side. In a button the icon ends at 16 + 18 = 34 and the label starts at 34 -
 * 16 + 24 = 42, a gap of 8.
 */
const styles = StyleSheet.create({
  text: { textAlign: 'left', writingDirection: 'ltr' },
  touchable: {
    position: 'relative',
    ...(Platform.OS === 'web' &&
      ({ cursor: 'pointer', transition: '150ms background-color' } as ViewStyle)),
  },
  touchableDisabled: Platform.OS === 'web' ? ({ cursor: 'auto' } as ViewStyle) : {},
  icon: {},
  iconButton: { overflow: 'hidden', margin: 0 },
  iconButtonTouch: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
  },
  appbar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  // Material's level 1: a drawn shadow in the browser, the platform's elevation on the phone.
  card: {
    borderRadius: 12,
    ...Platform.select<ViewStyle>({
      web: { boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
      default: { elevation: 1 },
    }),
  },
  cardInner: { flexShrink: 1 },
  cardContent: { paddingHorizontal: 16 },
  spinner: { justifyContent: 'center', alignItems: 'center' },
  spinnerLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  button: {
    minWidth: 64,
    borderRadius: 20,
    borderColor: 'transparent',
  },
  buttonTouch: { borderRadius: 20, overflow: 'hidden' },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonIcon: { width: 18, height: 18, marginLeft: 16, marginRight: -16 },
  buttonLabel: { marginVertical: 10, marginHorizontal: 24, textAlign: 'center' },
  tip: {
    position: 'absolute',
    height: TIP_HEIGHT,
    paddingHorizontal: 12,
    borderRadius: 4,
    justifyContent: 'center',
    maxWidth: 280,
  },
  field: { borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1, zIndex: 1 },
  fieldBody: { paddingTop: 0, paddingBottom: 0, flexGrow: 1, minHeight: FIELD_HEIGHT },
  labelClip: { overflow: 'hidden', zIndex: 3 },
  label: {
    position: 'absolute',
    left: 0,
    textAlign: 'left',
    writingDirection: 'ltr',
    fontFamily: plainType.bodyLarge.fontFamily,
    letterSpacing: plainType.bodyLarge.letterSpacing,
    fontWeight: '400',
    fontSize: 16,
    lineHeight: WEB_LINE_HEIGHT,
  },
  input: {
    margin: 0,
    flexGrow: 1,
    paddingTop: 24,
    paddingBottom: 4,
    paddingLeft: PLAIN_PADDING,
    paddingRight: PLAIN_PADDING,
    // Room for a short text however narrow the field gets.
    minWidth: 65,
    fontFamily: plainType.bodyLarge.fontFamily,
    letterSpacing: plainType.bodyLarge.letterSpacing,
    fontSize: 16,
    lineHeight: WEB_LINE_HEIGHT,
    fontWeight: '400',
    textAlignVertical: 'center',
    textAlign: 'left',
    ...(Platform.OS === 'web' && ({ outline: 'none' } as TextStyle)),
  },
  adornment: {
    position: 'absolute',
    top: (FIELD_HEIGHT - 24) / 2,
    width: 24,
    height: 24,
    justifyContent: 'center',
    alignItems: 'center',
  },
  adornmentLeft: { left: 16 },
  adornmentRight: { right: 16 },
});

/** A tooltip's box, placed by `useTooltipPlace`. */
export const tooltipStyle = styles.tip;
