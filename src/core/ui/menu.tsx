// A menu drawn above everything next to its anchor: it grows out of the anchor, stays
// inside the window (scrolling when it cannot fit) and closes on a tap beside it, the
// back button, Escape or a change of the window's size. It is announced as a menu of
// items, takes the focus while open and gives it back to its anchor when it closes.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  BackHandler,
  Dimensions,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutRectangle,
  type NativeEventSubscription,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import VectorIcon from '../vector_icon';
import { raised } from './elevation';
import { listenForEscape } from './escape_key';
import { keyboardHeight } from './keyboard_height';
import { useLayerFocus } from './layer_focus';
import { useMotionScale } from './motion';
import { MEASURES_BELOW_STATUS_BAR, POINTER_OFF } from './platform_style';
import { Portal, useModalLayer } from './portal';
import { Text } from './text';
import { useTheme } from './theme_context';
import { Touchable } from './touchable';
import { scrimProps } from './scrim';

const SCREEN_INDENT = 8;
const ANIMATION_MS = 250;
const EASING = Easing.bezier(0.4, 0, 0.2, 1);
const MIN_WIDTH = 112;
const MAX_WIDTH = 280;

/** The menu's first item: TalkBack's focus goes there when the menu opens. */
const FirstItemContext = createContext<((node: View | null) => void) | null>(null);

/**
 * Resolves with a box of zeros for a view that is not there, instead of rejecting; show takes a
 * zero size as not laid out yet and tries again in the next frame.
 */
function measure(view: View | null): Promise<LayoutRectangle> {
  return new Promise((resolve) => {
    if (!view) resolve({ x: 0, y: 0, width: 0, height: 0 });
    else view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

export interface MenuProps {
  visible: boolean;
  anchor: React.ReactNode;
  anchorPosition?: 'top' | 'bottom';
  onDismiss?: () => void;
  /** The menu's name, read with its items. */
  label: string;
  testID?: string;
  children: React.ReactNode;
}

/**
 * Opening runs in steps: visible sets rendered, the portal draws the menu unseen, show measures
 * the menu and the anchor, and the measured boxes, kept in state, give menuPlace its input and the
 * animation its range. Closing starts with visible going false: hide fades the menu, and the end
 * of the fade clears rendered. The caller owns visible; the menu just asks for the change through
 * onDismiss.
 */
export function Menu({
  visible,
  anchor,
  anchorPosition,
  onDismiss,
  label,
  testID = 'menu',
  children,
}: MenuProps): React.JSX.Element {
  const theme = useTheme();
  const motion = useMotionScale();
  const firstItem = useRef<unknown>(null);
  // The item drawn first claims the place; it gives it up when it goes.
  const claimFirst = useCallback((node: View | null) => {
    // React attaches refs in tree order as the items mount, so the first item gets here first and
    // later ones find the place taken. The callback has to keep its identity: a new one at each
    // render would be called with null and then with the node again.
    if (node && firstItem.current === null) firstItem.current = node;
    else if (!node) firstItem.current = null;
  }, []);
  const insets = useSafeAreaInsets();
  const [rendered, setRendered] = useState(visible);
  const [anchorBox, setAnchorBox] = useState({ x: 0, y: 0, width: 0, height: 0 });
  const [menuSize, setMenuSize] = useState({ width: 0, height: 0 });
  const [windowSize, setWindowSize] = useState(() => Dimensions.get('window'));
  const [opacity] = useState(() => new Animated.Value(0));
  // Runs in pixels from 0 to the menu's measured size, not from 0 to 1; the render maps it to a
  // factor, so 100 in a menu 200 wide is 0.5.
  const [scale] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  const anchorRef = useRef<View | null>(null);
  const menuRef = useRef<View | null>(null);
  // Set when the opening animation ends and cleared after the closing fade. While it is set, a new
  // show, as when the duration changes, does not measure and animate again.
  const shownOnce = useRef(false);
  const prevVisible = useRef<boolean | null>(null);
  const listeners = useRef<(() => void) | null>(null);
  // The listeners are attached once per opening and read the caller's props through this ref, so
  // an onDismiss passed in a later render is the one they call.
  const latest = useRef({ visible, onDismiss });
  useLayoutEffect(() => {
    latest.current = { visible, onDismiss };
  });
  // Mounted from the render that opens it; kept until its fade ends.
  if (visible && !rendered) setRendered(true);
  const duration = ANIMATION_MS * motion;

  const removeListeners = useCallback(() => {
    listeners.current?.();
    listeners.current = null;
  }, []);

  const attachListeners = useCallback(() => {
    removeListeners();
    const dismissIfShown = () => {
      if (latest.current.visible) latest.current.onDismiss?.();
      // The navigator closes the menu too, so the press goes on to it.
      return false;
    };
    // A window that changes size closes the menu rather than moving it: the boxes were measured at
    // opening and would be out of date.
    const subscriptions: NativeEventSubscription[] = [
      BackHandler.addEventListener('hardwareBackPress', dismissIfShown),
      Dimensions.addEventListener('change', dismissIfShown),
    ];
    const stopEscape = listenForEscape(() => latest.current.onDismiss?.());
    listeners.current = () => {
      subscriptions.forEach((subscription) => subscription.remove());
      stopEscape();
    };
  }, [removeListeners]);

  const show = useCallback(() => {
    const attempt = async () => {
      const window = Dimensions.get('window');
      // menuRef is the wrapper outside the two transformed views, so the menu has its full size
      // here even while it is scaled to nothing.
      const [menuBox, anchorLayout] = await Promise.all([
        measure(menuRef.current),
        measure(anchorRef.current),
      ]);
      // Views drawn in this very frame may not have their size yet.
      if (
        !window.width ||
        !window.height ||
        !menuBox.width ||
        !menuBox.height ||
        !anchorLayout.width ||
        !anchorLayout.height
      ) {
        requestAnimationFrame(() => void attempt());
        return;
      }
      setAnchorBox(anchorLayout);
      setMenuSize({ width: menuBox.width, height: menuBox.height });
      // The keyboard's height now: the menu keeps above it.
      setWindowSize({ ...window, height: window.height - keyboardHeight() });
      attachListeners();
      requestAnimationFrame(() => {
        Animated.parallel([
          Animated.timing(scale, {
            toValue: { x: menuBox.width, y: menuBox.height },
            duration,
            easing: EASING,
            useNativeDriver: true,
          }),
          Animated.timing(opacity, { toValue: 1, duration, easing: EASING, useNativeDriver: true }),
        ]).start(() => {
          shownOnce.current = true;
        });
      });
    };
    void attempt();
  }, [attachListeners, duration, opacity, scale]);

  const hide = useCallback(() => {
    // Before the fade, not after it, so that back or Escape pressed while the menu fades is no
    // longer heard here.
    removeListeners();
    Animated.timing(opacity, { toValue: 0, duration, easing: EASING, useNativeDriver: true }).start(
      ({ finished }) => {
        // Opened again while fading: it stays.
        if (!finished || latest.current.visible) return;
        // Zero again for the next opening: without a height to fit, menuPlace asks for no
        // scrollHeight, and the menu is measured at the height of all its items.
        setMenuSize({ width: 0, height: 0 });
        setRendered(false);
        shownOnce.current = false;
      },
    );
  }, [duration, opacity, removeListeners]);

  // A menu unmounted while open does not reach hide, so its listeners are taken away here.
  useEffect(() => removeListeners, [removeListeners]);

  useEffect(() => {
    const was = prevVisible.current;
    prevVisible.current = visible;
    // Only a menu that was open hides: one mounted closed has nothing to hide.
    if (was === true && !visible) void Promise.resolve().then(hide);
  }, [visible, hide]);

  useEffect(() => {
    if (!rendered || !visible) return;
    // The portal draws the menu in its own pass: measure after it.
    void Promise.resolve().then(() => {
      if (!shownOnce.current) show();
    });
  }, [rendered, visible, show]);

  const place = menuPlace({
    anchor: anchorBox,
    below: anchorPosition === 'bottom',
    menu: menuSize,
    window: windowSize,
    // The phone measures below the status bar.
    statusBar: MEASURES_BELOW_STATUS_BAR ? insets.top : 0,
  });
  // A view scales about its centre, so a shift holds the edge by the anchor still. Halfway
  // through, a menu 200 wide is drawn 100 wide, 50 in from each side: -50 puts its left edge back
  // in place, or +50 its right edge when fromRight. Top and bottom work the same way, with
  // scrollHeight as the height when the menu scrolls.
  const transforms = [
    {
      translateX: scale.x.interpolate({
        inputRange: [0, menuSize.width],
        outputRange: [place.fromRight ? menuSize.width / 2 : -(menuSize.width / 2), 0],
      }),
    },
    {
      translateY: scale.y.interpolate({
        inputRange: [0, menuSize.height],
        outputRange: [
          ((place.fromBelow ? 1 : -1) * (place.scrollHeight || menuSize.height)) / 2,
          0,
        ],
      }),
    },
  ];
  // The wrapper takes no touches itself, just what is in it; during the fade nothing does, so a
  // second tap cannot reach an item on its way out.
  const pointerEvents = visible ? 'box-none' : 'none';
  const open = rendered && visible;
  const background = theme.colors.elevation.level2;

  // Both measured views have collapsable off: Android may otherwise leave a plain View out of the
  // native tree, and there would be nothing to measure.
  return (
    <View ref={anchorRef} collapsable={false}>
      {anchor}
      {rendered ? (
        <Portal>
          <MenuLayer open={open} menu={menuRef} anchor={anchorRef} firstItem={firstItem} />
          {/* Not a control: back, Escape and the items close the menu. */}
          <Pressable
            onPress={onDismiss}
            {...scrimProps}
            pointerEvents={visible ? 'auto' : 'none'}
            style={styles.overlay}
          />
          <View
            ref={menuRef}
            collapsable={false}
            accessibilityViewIsModal={visible}
            style={[styles.wrapper, { top: place.top, left: place.left }]}
            pointerEvents={pointerEvents}
            onAccessibilityEscape={onDismiss}
            testID={`${testID}-view`}
          >
            <Animated.View pointerEvents={pointerEvents} style={{ transform: transforms }}>
              <Animated.View
                pointerEvents={pointerEvents}
                testID={`${testID}-surface`}
                style={[
                  { backgroundColor: background },
                  raised(2),
                  styles.surface,
                  {
                    opacity,
                    transform: [
                      {
                        scaleX: scale.x.interpolate({
                          inputRange: [0, menuSize.width],
                          outputRange: [0, 1],
                        }),
                      },
                      {
                        scaleY: scale.y.interpolate({
                          inputRange: [0, menuSize.height],
                          outputRange: [0, 1],
                        }),
                      },
                    ],
                    borderRadius: theme.roundness,
                  },
                  place.scrollHeight ? { height: place.scrollHeight } : null,
                ]}
              >
                <FirstItemContext.Provider value={claimFirst}>
                  {/* A named region of its own: it is drawn outside every screen. */}
                  <View role="region" aria-label={label}>
                    <View role="menu" aria-label={label}>
                      {place.scrollHeight ? <ScrollView>{children}</ScrollView> : children}
                    </View>
                  </View>
                </FirstItemContext.Provider>
              </Animated.View>
            </Animated.View>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

/** Inside the portal entry, so the entry is the one marked modal. */
function MenuLayer({
  open,
  menu,
  anchor,
  firstItem,
}: {
  open: boolean;
  menu: React.RefObject<View | null>;
  anchor: React.RefObject<View | null>;
  firstItem: React.RefObject<unknown>;
}): null {
  useModalLayer(open);
  // On the phone the focus goes to the first item, or to the wrapper if no item has claimed the
  // place, and the anchor is a fallback behind the control noted as pressed last. In the browser
  // the anchor comes first, and the first control inside it gets the focus back.
  useLayerFocus(open, menu, { initial: firstItem, opener: anchor });
  return null;
}

interface Size {
  width: number;
  height: number;
}

/**
 * Where the menu stands: below (or over) the anchor, left-aligned unless that runs
 * past the window's right edge, above the anchor when there is more room there, and
 * only as tall as the room it has (then it scrolls).
 */
export function menuPlace({
  anchor,
  below,
  menu,
  window,
  statusBar,
}: {
  anchor: LayoutRectangle;
  below: boolean;
  menu: Size;
  window: Size;
  statusBar: number;
}): { top: number; left: number; scrollHeight: number; fromRight: boolean; fromBelow: boolean } {
  let left = anchor.x;
  let top = below ? anchor.y + anchor.height : anchor.y;
  // With a window 400 wide and a menu 200 wide, an anchor at x 192 or less keeps the left edges
  // aligned. At x 300 and 80 wide the right edges are aligned instead: 300 + 80 - 200 = 180.
  const fromRight = !(anchor.x <= window.width - menu.width - SCREEN_INDENT);
  if (!fromRight) {
    left = Math.max(left, SCREEN_INDENT);
  } else {
    left += anchor.width - menu.width;
    if (left + menu.width > window.width - SCREEN_INDENT) {
      left = window.width - SCREEN_INDENT - menu.width;
    }
  }

  // The lowest top at which the whole menu fits: 800 - 150 - 8 = 642 for a menu 150 high with no
  // status bar.
  const roomBelow = window.height - menu.height - SCREEN_INDENT - statusBar;
  const overflowsBelow = top >= roomBelow;
  let scrollHeight = 0;
  if (overflowsBelow && top <= window.height - top) {
    // In the upper half the menu stays and scrolls: from top 100 in a window 800 high, a menu of
    // 900 gets 800 - 100 - 8 = 692 and ends at 792.
    scrollHeight = window.height - top - SCREEN_INDENT - statusBar;
  } else if (
    overflowsBelow &&
    top >= window.height - anchor.y &&
    top <= menu.height - anchor.height + SCREEN_INDENT - statusBar
  ) {
    // In the lower half it scrolls upward from the anchor's bottom, when it would not fit above
    // that whole: an anchor at 600, 40 high, gives a menu of 900 a height of 632. The status bar
    // is added because the returned top is moved down by as much.
    scrollHeight = top + anchor.height - SCREEN_INDENT + statusBar;
  }
  scrollHeight = Math.min(scrollHeight, window.height - 2 * SCREEN_INDENT);

  // Grows upward when the menu neither fits below nor scrolls there. With the menu of 150, an
  // anchor at 700 and 40 high puts the top at 700 + 40 - 150 = 590, its bottom level with the
  // anchor's.
  const fromBelow = !(top <= roomBelow || (overflowsBelow && top <= window.height - top));
  if (!fromBelow) {
    top = Math.max(top, SCREEN_INDENT);
  } else {
    top += anchor.height - (scrollHeight || menu.height);
    const bottom = top + (scrollHeight || menu.height) + statusBar;
    if (bottom > window.height - SCREEN_INDENT) {
      top =
        scrollHeight === window.height - 2 * SCREEN_INDENT
          ? -SCREEN_INDENT * 2
          : window.height - menu.height - SCREEN_INDENT - statusBar;
    }
  }
  return { top: top + statusBar, left, scrollHeight, fromRight, fromBelow };
}

export interface MenuItemProps {
  title: React.ReactNode;
  leadingIcon?: string;
  disabled?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

function MenuItem({
  title,
  leadingIcon,
  disabled = false,
  onPress,
  accessibilityLabel,
  testID = 'menu-item',
}: MenuItemProps): React.JSX.Element {
  const theme = useTheme();
  const titleColor = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  const iconColor = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant;
  const maxWidth = leadingIcon ? MAX_WIDTH - (24 + 24) : MAX_WIDTH - 12;
  const claimFirst = useContext(FirstItemContext);
  // notesPress is off so that a dialog opened from an item gives the focus back to the button that
  // opened the menu, the item being gone by then.
  return (
    <Touchable
      ref={claimFirst}
      notesPress={false}
      feedback={theme.colors.onSurfaceVariant}
      borderless={false}
      style={styles.item}
      onPress={onPress}
      disabled={disabled || !onPress}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="menuitem"
      accessibilityState={{ disabled }}
    >
      <View style={styles.row}>
        {leadingIcon ? (
          <View style={styles.icon} pointerEvents="box-none">
            <VectorIcon name={leadingIcon} size={24} color={iconColor} />
          </View>
        ) : null}
        <View
          style={[
            styles.itemContent,
            { maxWidth },
            leadingIcon ? styles.afterIcon : styles.withoutIcon,
          ]}
          pointerEvents="none"
        >
          <Text
            variant="bodyLarge"
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-title`}
            style={{ color: titleColor }}
            maxFontSizeMultiplier={1.5}
          >
            {title}
          </Text>
        </View>
      </View>
    </Touchable>
  );
}

Menu.Item = MenuItem;

/**
 * The item height is fixed, so three items and the surface's padding make 3 * 48 + 16 = 160; the
 * title is held to one line and a capped font scale to stay inside it.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    ...POINTER_OFF,
  },
  wrapper: { position: 'absolute' },
  surface: { paddingVertical: 8 },
  item: {
    minWidth: MIN_WIDTH,
    maxWidth: MAX_WIDTH,
    height: 48,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  row: { flexDirection: 'row' },
  icon: { width: 24 },
  itemContent: { justifyContent: 'center', minWidth: MIN_WIDTH - 12 },
  afterIcon: { marginLeft: 12 },
  withoutIcon: { marginLeft: 4 },
});
