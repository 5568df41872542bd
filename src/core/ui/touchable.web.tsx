// The browser's Material feedback: a faint layer while hovered, and a ripple that grows
// from the touch (from the centre when `centered`) inside the pressed element.
import React, { forwardRef } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableStateCallbackType,
  type View,
} from 'react-native';

import { POINTER, POINTER_OFF } from './platform_style';
import { motionReduced } from './reduced_motion';
import type { TouchableProps } from './touchable';
import { withAlpha } from './with_alpha';

export type { TouchableProps } from './touchable';

/**
 * `borderless` and `notesPress` are taken out here only so that `rest` doesn't hand them on to
 * Pressable; neither changes anything in the browser.
 */
export const Touchable = forwardRef<View, TouchableProps>(function Touchable(
  {
    feedback,
    centered = false,
    borderless: _borderless,
    notesPress: _notesPress,
    style,
    disabled,
    children,
    ...rest
  },
  ref,
) {
  // In the style array this layer comes before the caller's `style`, so a background colour given
  // there covers the hover.
  const hover = withAlpha(feedback, 0.06);
  const ripple = withAlpha(feedback, 0.12);
  // Both stay in `rest` too, so the handlers below must follow the spread to win over them, and
  // must call these themselves.
  const { onPressIn, onPressOut } = rest;
  return (
    <Pressable
      ref={ref}
      disabled={disabled}
      style={(state: PressableStateCallbackType & { hovered?: boolean }) => [
        styles.touchable,
        state.hovered && { backgroundColor: hover },
        disabled && POINTER_OFF,
        style,
      ]}
      {...rest}
      onPressIn={(event) => {
        onPressIn?.(event);
        // With motion reduced there is no ripple: the hover layer still shows the press.
        if (!motionReduced()) startRipple(event, ripple, centered);
      }}
      onPressOut={(event) => {
        onPressOut?.(event);
        endRipples(event);
      }}
    >
      {children}
    </Pressable>
  );
});

/**
 * Marks the ripples' containers, so a press's end finds them in the DOM and no React state or
 * redraw is needed.
 */
const RIPPLE_MARK = 'data-ripple';

function startRipple(event: GestureResponderEvent, colour: string, centered: boolean): void {
  const button = event.currentTarget as unknown as HTMLElement | null;
  if (!button || typeof button.getBoundingClientRect !== 'function') return;
  const style = window.getComputedStyle(button);
  const box = button.getBoundingClientRect();
  const touch = event.nativeEvent.touches?.[0] ?? event.nativeEvent.changedTouches?.[0];
  const page = event as unknown as { pageX?: number; pageY?: number };
  const x = centered || !touch ? box.width / 2 : (touch.locationX ?? page.pageX ?? 0);
  const y = centered || !touch ? box.height / 2 : (touch.locationY ?? page.pageY ?? 0);
  // A centred 40x40 icon gets a 60 px circle, spilling 10 px past each edge; a 200x40 button gets
  // 400 px, clipped by its container.
  const size = centered
    ? Math.min(box.width, box.height) * 1.5
    : Math.max(box.width, box.height) * 2;
  const container = document.createElement('span');
  container.setAttribute(RIPPLE_MARK, '');
  // The corner radii are copied so that the clipping follows the button's rounded shape.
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
  const circle = document.createElement('span');
  // `left` and `top` put the circle's corner on the touch, and the -50% shift brings its centre
  // there. Growth takes 1.5 ms per pixel up to 350 ms: 90 ms for 60 px, 350 ms for 400 px.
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
  button.appendChild(container);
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
  // Read now, not in the delayed callback: the list is static, so a ripple started by a later
  // press isn't faded with these.
  const containers = button.querySelectorAll<HTMLElement>(`[${RIPPLE_MARK}]`);
  // The same two-frame wait as the start's keeps their order: on a quick tap the fade to 0 still
  // comes after the growth's opacity of 1.
  afterTwoFrames(() =>
    containers.forEach((container) => {
      const circle = container.firstChild as HTMLElement | null;
      if (circle) Object.assign(circle.style, { transitionDuration: '250ms', opacity: '0' });
      // Leaves the 250 ms fade time to finish. A second press-out may list the same container
      // again; removing it twice does nothing.
      setTimeout(() => container.remove(), 500);
    }),
  );
}

/**
 * The starting style has to be drawn once before it changes, or the browser merges both and
 * nothing animates.
 */
function afterTwoFrames(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/**
 * The ripple's absolute container is laid out against this `relative` box.
 */
const styles = StyleSheet.create({ touchable: { position: 'relative', ...POINTER } });
