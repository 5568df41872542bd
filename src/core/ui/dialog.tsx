// A modal dialog above a scrim: it fades in and out, the scrim and the back button
// dismiss it unless told not to.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemedText, raised } from './overlay_kit';
import { useTheme } from './theme_context';

/**
 * Multiplied by the theme's animation scale: a scale of 0.5 fades in 110 ms, and 0 gives no fade
 * time.
 */
const FADE_MS = 220;
/**
 * The scrim's style holds an Animated.Value for its opacity, which a plain Pressable cannot take.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export interface ModalProps {
  visible: boolean;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  onDismiss?: () => void;
  overlayAccessibilityLabel?: string;
  /**
   * Laid last on the surface, so its colour wins over the transparent one in styles.content.
   * Dialog sets its own background this way.
   */
  contentContainerStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  testID?: string;
  children: React.ReactNode;
}

/** The scrim and the centred, fading surface a dialog stands on. */
export function Modal({
  visible,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  overlayAccessibilityLabel = 'Close modal',
  contentContainerStyle,
  testID = 'modal',
  children,
}: ModalProps): React.JSX.Element | null {
  const theme = useTheme();
  const { top, bottom } = useSafeAreaInsets();
  // Holds the newest onDismiss. The layout effect has no dependency list, so it refreshes the ref
  // after every render, and dismiss can keep one identity. A caller passing an inline callback
  // therefore does not cause the back button listener to be removed and added again.
  const dismissRef = useRef(onDismiss);
  useLayoutEffect(() => {
    dismissRef.current = onDismiss;
  });
  const dismiss = useCallback(() => dismissRef.current?.(), []);
  // Created once per mount and shared by the scrim and the surface, which fade as one. A modal
  // mounted already visible starts at 1 and does not fade in.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  // Follows visible at once when opening but lags behind it when closing, so the content stays
  // mounted during the fade out.
  const [shown, setShown] = useState(visible);
  const duration = theme.animation.scale * FADE_MS;
  // Drawn from the render that shows it; taken away once its fade ends.
  if (visible && !shown) setShown(true);
  const wasVisible = useRef(visible);

  useEffect(() => {
    // The effect also runs on mount and when duration changes; without this check those runs would
    // start a fade although visibility had not changed.
    if (wasVisible.current === visible) return;
    wasVisible.current = visible;
    if (visible) {
      Animated.timing(opacity, {
        toValue: 1,
        duration,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }).start();
      return;
    }
    Animated.timing(opacity, {
      toValue: 0,
      duration,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start(({ finished }) => {
      // Reopening during the fade out starts a new animation on the same value, which ends this
      // one with finished false. The dialog then stays mounted; hiding it regardless would remove
      // it while it is opening.
      if (finished) setShown(false);
    });
  }, [visible, opacity, duration]);

  // While shown, the back button is the dialog's alone: it dismisses or does nothing.
  useEffect(() => {
    // Bound to visible, not shown: during the fade out the back button already belongs to the
    // screen again.
    if (!visible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable || dismissableBackButton) dismiss();
      // True marks the press as handled, so handlers registered earlier are not called and the app
      // does not go back.
      return true;
    });
    return () => subscription.remove();
  }, [visible, dismissable, dismissableBackButton, dismiss]);

  // Comes after all the hooks, because React needs them to run in the same order on each render.
  if (!shown) return null;
  // During the fade out the whole tree ignores touches, so the screen below can be used at once.
  // The wrapper covers the scrim but is box-none: a tap beside the surface passes through it to
  // the scrim, while a tap on the surface stays there.
  return (
    <Animated.View
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
      style={StyleSheet.absoluteFill}
      onAccessibilityEscape={dismiss}
      testID={testID}
    >
      <AnimatedPressable
        accessibilityLabel={overlayAccessibilityLabel}
        accessibilityRole="button"
        disabled={!dismissable}
        onPress={dismissable ? dismiss : undefined}
        importantForAccessibility="no"
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop, opacity }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]}
        pointerEvents="box-none"
        testID={`${testID}-wrapper`}
      >
        <Animated.View
          testID={`${testID}-surface`}
          style={[
            { backgroundColor: theme.colors.elevation.level1 },
            raised(1),
            { opacity },
            styles.content,
            contentContainerStyle,
          ]}
        >
          {children}
        </Animated.View>
      </View>
    </Animated.View>
  );
}

export interface DialogProps {
  visible: boolean;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A Modal with the dialog's shape, colour and margins. Its children are flattened first, which
 * drops null and booleans, so the top margin goes to the first part really drawn. That margin
 * precedes the part's own style, which can override it; on a DialogTitle without a style, 24
 * replaces the title's usual 16.
 */
export function Dialog({
  visible,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  style,
  testID,
  children,
}: DialogProps): React.JSX.Element {
  const theme = useTheme();
  // The larger inset goes on both sides to keep the dialog centred: insets of 0 and 44 give 44
  // each, and insets below 26 give 26.
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      testID={testID}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
    >
      {React.Children.toArray(children)
        .filter((child) => child != null && typeof child !== 'boolean')
        .map((child, index) =>
          // The first part keeps clear of the dialog's rounded top.
          index === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
    </Modal>
  );
}

function DialogTitle({
  style,
  children,
  ...rest
}: TextProps & { style?: StyleProp<TextStyle>; children: React.ReactNode }): React.JSX.Element {
  return (
    <ThemedText
      variant="headlineSmall"
      accessibilityRole="header"
      style={[styles.title, style]}
      {...rest}
    >
      {children}
    </ThemedText>
  );
}

function DialogContent({ style, children, ...rest }: ViewProps): React.JSX.Element {
  return (
    <View {...rest} style={[styles.body, style]}>
      {children}
    </View>
  );
}

type ActionChild = { style?: StyleProp<ViewStyle>; compact?: boolean; uppercase?: boolean };

/**
 * Clones each child element with compact and uppercase set, replacing whatever the caller gave for
 * them. The gap comes before the child's own style, so a margin set there wins. Two buttons get
 * right margins of 8 and 0.
 */
function DialogActions({ style, children, ...rest }: ViewProps): React.JSX.Element {
  const count = React.Children.toArray(children).length;
  return (
    <View {...rest} style={[styles.actions, style]}>
      {React.Children.map(children, (child, index) =>
        React.isValidElement<ActionChild>(child)
          ? React.cloneElement(child, {
              compact: true,
              uppercase: false,
              style: [{ marginRight: index + 1 === count ? 0 : 8 }, child.props.style],
            })
          : child,
      )}
    </View>
  );
}

Dialog.Title = DialogTitle;
Dialog.Content = DialogContent;
Dialog.Actions = DialogActions;

/**
 * container is applied after content, so its flex-start replaces the centring set there.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  content: { backgroundColor: 'transparent', justifyContent: 'center' },
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    justifyContent: 'flex-start',
  },
  title: { marginTop: 16, marginBottom: 16, marginHorizontal: 24 },
  body: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});
