// The login's filled text field: its label rests inside it and moves up, smaller,
// while the field has focus or text.
import React, { forwardRef, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  TextInput,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { IconButton } from './icon_button';
import { FIELD_LINE_HEIGHT, NO_OUTLINE } from './platform_style';
import { useRestingLabel } from './resting_label';
import { useTheme } from './theme_context';

/**
 * The least height of the field's body. The icons are centred on it too: (56 - 24) / 2 puts them
 * 16 from the top.
 */
const FIELD_HEIGHT = 56;
/**
 * Shrinks the label from its font size of 16 to 12 when it is raised.
 */
const LABEL_SCALE = 12 / 16;
/**
 * Where text starts beside an icon. The label gets it as padding; the input reaches the same 56
 * with a margin of 40 plus its own padding of 16, so the two line up.
 */
const ICON_PADDING = 56;
const TEXT_PADDING = 16;

/** An adornment's touch area: `box` square, the icon 24 in its middle. */
function adornmentBox(box: number): ViewStyle {
  // The radius is half the side, which makes the area a circle: 40 gives 20.
  return { width: box, height: box, borderRadius: box / 2, margin: 0 };
}

export interface FieldIcon {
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
 * `style` is left out because the input's padding and margins have to match the label's computed
 * position.
 */
export type FilledTextFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  value: string;
  /** Repeats the label: drawn, but neither read nor in the tab order. Pressing it focuses. */
  leftIcon: string;
  /**
   * Its presence also widens the padding kept on the right, from 16 to 56.
   */
  rightIcon?: FieldIcon;
};

/**
 * A filled text field whose label rests inside it and moves up, smaller, while the
 * field has focus or text.
 */
export const FilledTextField = forwardRef<TextInput, FilledTextFieldProps>(function FilledTextField(
  { label, value, leftIcon, rightIcon, onFocus, onBlur, ...input },
  ref,
) {
  const { colors, fonts } = useTheme();
  const font = {
    fontFamily: fonts.bodyLarge.fontFamily,
    letterSpacing: fonts.bodyLarge.letterSpacing,
  };
  // The field needs its own handle on the input so that pressing an icon can focus it, whether or
  // not the caller passed a ref.
  const inner = useRef<TextInput | null>(null);
  // Feeds both the inner ref and the caller's, which may be a function or an object. It is a new
  // function on each render, so React calls it with null and then with the node again after every
  // render; a caller's function ref sees those calls too.
  const setRef = (node: TextInput | null) => {
    inner.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  const [focused, setFocused] = useState(false);
  const [labelBox, setLabelBox] = useState<{ width: number; height: number } | null>(null);
  // Zero until the body is laid out. With a width of 292 the label gets 300 at rest and 400 when
  // raised, which the 0.75 scale draws as 300 again.
  const [bodyWidth, setBodyWidth] = useState(0);
  const raised = value !== '' || focused;
  // The label may run a little past the field, never further (its scale shrinks it back).
  const labelRoom = (bodyWidth + 8) / (raised ? LABEL_SCALE : 1);
  // An animated value that is 1 while the label rests inside the field and 0 once it is raised;
  // every interpolation below relies on that direction.
  const resting = useRestingLabel(raised);

  const paddingLeft = ICON_PADDING;
  const paddingRight = rightIcon ? ICON_PADDING : TEXT_PADDING;
  const width = labelBox?.width ?? 0;
  const height = labelBox?.height ?? 0;
  // Puts the middle of the resting label about 30 from the top: a height of 24 gives 18, a height
  // of 20 gives 20.
  const top = Math.floor((30 - height) / 2 + 15);
  // Scaling works from the label's centre, which would move its text sideways; this cancels that
  // so the text keeps its left edge. For a measured width of 200, padding included, the shift is
  // -25 + 14 = -11: the scaled box starts at 25, its padding takes 42, and 25 + 42 - 11 is 56
  // again.
  const translateX = -(width / 2 - (LABEL_SCALE * width) / 2) + (1 - LABEL_SCALE) * paddingLeft;
  // Brings the label's middle to 18 from the top whatever its height: with a height of 24 and a
  // `top` of 18 it is -12, from 30 up to 18.
  const translateY = -height / 2 - (top - 18);
  // Until the label's size is known the shift above is computed from a width of 0, so a raised
  // label stays hidden rather than being drawn in the wrong place.
  const measured = labelBox !== null;

  // Shared by two copies of the label laid over each other, one in the primary colour and one in
  // the muted one. While focused they cross-fade as the label rises; otherwise only the muted copy
  // shows. One copy is measured for both, so their layout must stay the same. The move stands
  // before the scale so that its distance is not scaled as well.
  const labelText: StyleProp<TextStyle> = [
    styles.label,
    font,
    { top, paddingLeft, paddingRight, maxWidth: labelRoom },
    {
      transform: [
        { translateY: resting.interpolate({ inputRange: [0, 1], outputRange: [translateY, 0] }) },
        { scale: resting.interpolate({ inputRange: [0, 1], outputRange: [LABEL_SCALE, 1] }) },
      ],
    },
  ];
  // Returns the old object when the size has not changed, so React can skip a needless render.
  const onLabelLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setLabelBox((old) => (old?.width === w && old.height === h ? old : { width: w, height: h }));
  };
  const focus = () => inner.current?.focus();

  // The label layer lies above the input by its `zIndex` but takes no touches, so a press on the
  // label reaches the input. The caller's `input` props are spread last on the input and can
  // replace the defaults set before them.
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
            // `onFocus` and `onBlur` are taken out of `input`, so the spread cannot replace these
            // handlers; the caller's own runs after the local state is set.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            // The label drops back only if `value` is empty; with text it stays raised and just
            // loses the primary colour.
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            styles.input,
            font,
            {
              color: colors.onSurface,
              marginLeft: paddingLeft - TEXT_PADDING,
              marginRight: rightIcon ? paddingRight - TEXT_PADDING : 0,
            },
          ]}
          {...input}
        />
      </View>
      <View style={[styles.adornment, styles.adornmentLeft]}>
        <IconButton
          icon={leftIcon}
          style={adornmentBox(40)}
          tabIndex={-1}
          aria-hidden
          onPress={focus}
        />
      </View>
      {rightIcon ? (
        <View style={[styles.adornment, styles.adornmentRight]}>
          <IconButton
            icon={rightIcon.icon}
            style={adornmentBox(rightIcon.box ?? 40)}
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
 * The adornment boxes are 24 square and centre their buttons, so a 40 touch area reaches 8 past
 * each side without moving the icon. The input's top padding of 24 keeps its text below the raised
 * label.
 */
const styles = StyleSheet.create({
  field: { borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  underline: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1, zIndex: 1 },
  fieldBody: { paddingTop: 0, paddingBottom: 0, flexGrow: 1, minHeight: FIELD_HEIGHT },
  labelClip: { overflow: 'hidden', zIndex: 3 },
  label: {
    position: 'absolute',
    left: 0,
    textAlign: 'left',
    writingDirection: 'ltr',
    fontWeight: '400',
    fontSize: 16,
    lineHeight: FIELD_LINE_HEIGHT,
  },
  input: {
    margin: 0,
    flexGrow: 1,
    paddingTop: 24,
    paddingBottom: 4,
    paddingLeft: TEXT_PADDING,
    paddingRight: TEXT_PADDING,
    // Room for a short text however narrow the field gets.
    minWidth: 65,
    fontSize: 16,
    lineHeight: FIELD_LINE_HEIGHT,
    fontWeight: '400',
    textAlignVertical: 'center',
    textAlign: 'left',
    ...NO_OUTLINE,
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
