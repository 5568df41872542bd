// A modal dialog above a scrim: it fades in and out, the scrim and the back button
// dismiss it unless told not to. It is announced as a dialog named by its title, the
// focus moves into it and back to its opener, and what it covers is out of reach.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  StyleSheet,
  type Text as NativeText,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { raised } from './elevation';
import { useLayerFocus } from './layer_focus';
import { useMotionScale } from './motion';
import { DIALOG_MARGIN_VERTICAL } from './platform_style';
import { useModalLayer } from './portal';
import { Text } from './text';
import { useTheme } from './theme_context';
import { scrimProps } from './scrim';

/**
 * Multiplied by the theme's animation scale: a scale of 0.5 fades in 110 ms, and 0 gives no fade
 * time.
 */
const FADE_MS = 220;
/**
 * The scrim's style holds an Animated.Value for its opacity, which a plain Pressable cannot take.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** The title's id (its name for the dialog) and the view that takes TalkBack's focus. */
const TitleContext = createContext<{ id: string; ref: React.RefObject<NativeText | null> } | null>(
  null,
);

export interface ModalProps {
  visible: boolean;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  onDismiss?: () => void;
  /** The dialog's name when it has no title (a title names it otherwise). */
  accessibilityLabel?: string;
  /** The id of the title that names it. */
  labelledBy?: string;
  /** What takes TalkBack's focus when it opens (its title); else its surface. */
  initialFocus?: React.RefObject<unknown>;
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
  accessibilityLabel,
  labelledBy,
  initialFocus,
  contentContainerStyle,
  testID = 'modal',
  children,
}: ModalProps): React.JSX.Element | null {
  const theme = useTheme();
  const motion = useMotionScale();
  const surface = useRef<View>(null);
  const { top, bottom } = useSafeAreaInsets();
  const dismissRef = useRef(onDismiss);
  useLayoutEffect(() => {
    dismissRef.current = onDismiss;
  });
  const dismiss = useCallback(() => dismissRef.current?.(), []);
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [shown, setShown] = useState(visible);
  const duration = motion * FADE_MS;
  useModalLayer(visible);
  useLayerFocus(visible, surface, { initial: initialFocus });
  // Drawn from the render that shows it; taken away once its fade ends.
  if (visible && !shown) setShown(true);
  const wasVisible = useRef(visible);

  useEffect(() => {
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
      if (finished) setShown(false);
    });
  }, [visible, opacity, duration]);

  // While shown, the back button is the dialog's alone: it dismisses or does nothing.
  useEffect(() => {
    if (!visible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable || dismissableBackButton) dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [visible, dismissable, dismissableBackButton, dismiss]);

  if (!shown) return null;
  return (
    <Animated.View
      pointerEvents={visible ? 'auto' : 'none'}
      style={StyleSheet.absoluteFill}
      onAccessibilityEscape={dismiss}
      testID={testID}
    >
      {/* Not a control: back, Escape and the dialog's own buttons close it. */}
      <AnimatedPressable
        disabled={!dismissable}
        onPress={dismissable ? dismiss : undefined}
        {...scrimProps}
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop, opacity }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]}
        pointerEvents="box-none"
        testID={`${testID}-wrapper`}
      >
        <Animated.View
          ref={surface}
          testID={`${testID}-surface`}
          role="dialog"
          aria-modal
          aria-label={labelledBy ? undefined : accessibilityLabel}
          aria-labelledby={labelledBy}
          accessibilityViewIsModal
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
  /** Its name when it has no `Dialog.Title`. */
  accessibilityLabel?: string;
  /** What takes TalkBack's focus when it has no `Dialog.Title`. */
  initialFocus?: React.RefObject<unknown>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

export function Dialog({
  visible,
  dismissable = true,
  dismissableBackButton = dismissable,
  onDismiss,
  accessibilityLabel,
  initialFocus,
  style,
  testID,
  children,
}: DialogProps): React.JSX.Element {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  const titleId = useId();
  const titleRef = useRef<NativeText | null>(null);
  const [title] = useState(() => ({ id: titleId, ref: titleRef }));
  const titled = React.Children.toArray(children).some(
    (child) => React.isValidElement(child) && child.type === DialogTitle,
  );
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      accessibilityLabel={accessibilityLabel}
      labelledBy={titled ? titleId : undefined}
      initialFocus={titled ? titleRef : initialFocus}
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
      <TitleContext.Provider value={title}>
        {React.Children.toArray(children)
          .filter((child) => child != null && typeof child !== 'boolean')
          .map((child, index) =>
            // The first part keeps clear of the dialog's rounded top.
            index === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
              ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
              : child,
          )}
      </TitleContext.Provider>
    </Modal>
  );
}

function DialogTitle({
  style,
  children,
  ...rest
}: TextProps & { style?: StyleProp<TextStyle>; children: React.ReactNode }): React.JSX.Element {
  const title = useContext(TitleContext);
  return (
    <Text
      ref={title?.ref}
      nativeID={title?.id}
      variant="headlineSmall"
      accessibilityRole="header"
      style={[styles.title, style]}
      {...rest}
    >
      {children}
    </Text>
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

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  content: { backgroundColor: 'transparent', justifyContent: 'center' },
  container: {
    marginVertical: DIALOG_MARGIN_VERTICAL,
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
