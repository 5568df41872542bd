/*
 * Draws a text field from layers: an outline box, a label and the native input, with an optional
 * icon at the start. Focus and `value` decide whether the label is raised, and `useRestingLabel`
 * turns that into one animated number that drives the label's place, scale and opacity and the gap
 * in the outline. Layout events put measured sizes into state, which feeds the geometry, so the
 * first draw works with starting values and later ones correct it. The icon gets its position and
 * a way to focus the input through a context.
 */
import React, { createContext, forwardRef, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputProps as NativeTextInputProps,
  type TextLayoutEventData,
  type TextStyle,
} from 'react-native';

import { IconButton, type IconButtonProps } from './icon_button';
import {
  FIELD_LABEL_SPANS_WINDOW,
  FIELD_LINE_HEIGHT,
  NO_OUTLINE,
  SELECTION_ALPHA,
  TRIMS_DENSE_PADDING,
} from './platform_style';
import { useRestingLabel } from './resting_label';
import { useTheme } from './theme_context';
import { withAlpha } from './with_alpha';

const LABEL_FONT = 16;
const RAISED_LABEL_FONT = 12;
const PADDING = 16;
const ICON = 24;
const ICON_OFFSET = 16;
const MIN_HEIGHT = 56;
const MIN_DENSE_HEIGHT = 48;
const LABEL_PADDING_TOP = 8;
/**
 * Halved where it is used, so a dense labelled field counts 12 for it.
 */
const LABEL_PADDING_TOP_DENSE = 24;
// The raised label sits on the outline, which starts this far below the field's top.
const LABEL_Y_OFFSET = -6;

interface IconPlace {
  top: number;
  focused: boolean;
  disabled: boolean;
  focus: () => void;
}

/**
 * Lets the field place an icon that the caller created and passed as `left`, without the caller
 * handing over any geometry.
 */
const IconPlaceContext = createContext<IconPlace | null>(null);

/** An icon at the field's start; pressing it also puts the caret in the field. */
function FieldIcon({
  icon,
  onPress,
  ...rest
}: Omit<IconButtonProps, 'size' | 'iconColor'>): React.JSX.Element | null {
  const place = useContext(IconPlaceContext);
  const { colors } = useTheme();
  // Outside a field's `left` slot there is no position and no input to focus, so nothing is drawn.
  if (!place) return null;
  return (
    <View style={[styles.icon, { top: place.top, left: ICON_OFFSET }]}>
      <IconButton
        icon={icon}
        testID="left-icon-adornment"
        style={styles.iconButton}
        size={ICON}
        iconColor={place.disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant}
        onPress={() => {
          // Focus comes before the caller's handler, so that handler may move the focus elsewhere
          // and have the last word.
          if (!place.focused) place.focus();
          onPress?.();
        }}
        {...rest}
      />
    </View>
  );
}

export type TextInputProps = Omit<NativeTextInputProps, 'style'> & {
  /**
   * Accepted but not used: the field has one look, and the prop is taken out so that it does not
   * reach the native input.
   */
  mode?: 'outlined';
  label?: string;
  dense?: boolean;
  disabled?: boolean;
  left?: React.ReactNode;
  /**
   * Split up by the field: font settings and `textAlign` go to the input, the background to the
   * outline, and what remains to the outer view.
   */
  style?: StyleProp<TextStyle>;
};

type Box = { width: number; height: number };

/**
 * An outlined text field whose label rests inside it and moves up onto the outline,
 * smaller, while the field has focus or text.
 */
const OutlinedTextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(
  {
    label,
    dense = false,
    disabled = false,
    editable = true,
    multiline = false,
    left,
    style,
    value,
    placeholder,
    onFocus,
    onBlur,
    onChangeText,
    testID = 'text-input-outlined',
    mode: _mode,
    ...rest
  },
  ref,
) {
  const theme = useTheme();
  const { colors, fonts, roundness } = theme;
  const window = useWindowDimensions();
  const inner = useRef<NativeTextInput | null>(null);
  // Serves both the caller's ref, in either form, and `inner`, which the icon needs for focusing.
  // It is a new function on each render, so React calls it with null and then with the node again
  // after each one.
  const setRef = (node: NativeTextInput | null) => {
    inner.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  const [focused, setFocused] = useState(false);
  const [labelBox, setLabelBox] = useState<Box | null>(null);
  // With this starting value the input's minimum width is min(33 + 2 * 16, 100) = 65, the same as
  // the starting `inputWidth`.
  const [labelTextWidth, setLabelTextWidth] = useState(33);
  const [inputWidth, setInputWidth] = useState(65);
  // Only `value` counts as text here, so the label relies on the caller controlling the field
  // through that prop.
  const raised = Boolean(value) || focused;
  // 1 while the label rests in the field, 0 while it sits on the outline.
  const resting = useRestingLabel(raised);
  // The placeholder shows once the label has moved out of its way.
  const wantPlaceholder = Boolean(placeholder) && (focused || !label);
  const [placeholderReady, setPlaceholderReady] = useState(false);
  // Waits 50 ms before showing the placeholder. The cleanup also resets the flag, so that the next
  // focus waits again instead of showing it over a label still on its way up.
  useEffect(() => {
    if (!wantPlaceholder) return undefined;
    const timer = setTimeout(() => setPlaceholderReady(true), 50);
    return () => {
      clearTimeout(timer);
      setPlaceholderReady(false);
    };
  }, [wantPlaceholder]);
  // Both are needed: `wantPlaceholder` turns false in the very render that loses focus, while the
  // flag is reset only afterwards.
  const showPlaceholder = wantPlaceholder && placeholderReady;

  // A `height` in the style is taken out and dropped, because the input's height is worked out
  // below from the label and the density.
  const {
    fontSize: fontSizeStyle,
    fontWeight: fontWeightStyle,
    lineHeight: lineHeightStyle,
    height: _height,
    backgroundColor = colors.background,
    textAlign,
    ...viewStyle
  } = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const font = fonts.bodyLarge;
  const fontWeight = fontWeightStyle ?? font.fontWeight;
  const fontSize = fontSizeStyle || LABEL_FONT;
  // Only whether the platform constant is defined matters here, not its value. When it is
  // undefined, the undefined `lineHeight` also overrides the one in the theme font, as it is
  // spread after it; otherwise size 16 gives 19.2.
  const lineHeight =
    lineHeightStyle || (FIELD_LINE_HEIGHT === undefined ? undefined : fontSize * 1.2);

  const active = disabled ? colors.onSurfaceDisabled : colors.primary;
  const outline = disabled ? (theme.dark ? 'transparent' : colors.surfaceDisabled) : colors.outline;
  const placeholderColor = disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant;

  const paddingTop = label ? LABEL_PADDING_TOP : 0;
  const yOffset = label ? LABEL_Y_OFFSET : 0;
  const labelScale = RAISED_LABEL_FONT / fontSize;
  const labelWidth = labelBox?.width ?? 0;
  const labelHeight = labelBox?.height ?? 0;
  // Until the label has been measured its offsets rest on a size of 0, so a raised label stays
  // invisible rather than flash in the wrong place.
  const measured = labelBox !== null;
  // Scaling works about the centre, so a shrinking label pulls its left edge inwards and this
  // shift moves it back. For width 100 and size 16 the scale is 0.75: the edge moves in by 50 -
  // 37.5 = 12.5, less (16 - 12) * 0.75 = 3, which gives -9.5.
  const baseTranslateX = -(
    labelWidth / 2 -
    (labelScale * labelWidth) / 2 -
    (fontSize - RAISED_LABEL_FONT) * labelScale
  );
  // Applies only at rest, where 40 plus the label's own padding of 16 gives 56, the left margin of
  // the input beside an icon. The resting label thus lines up with typed text, while the raised
  // one ignores the icon.
  const iconShift = left ? ICON + ICON_OFFSET : 0;
  const minHeight = dense ? MIN_DENSE_HEIGHT : MIN_HEIGHT;
  const inputHeight = Math.max(labelHeight, minHeight - paddingTop);
  // For a label 24 high in a normal labelled field, the input is max(24, 56 - 8) = 48 high and the
  // label's top is 12 + 8 = 20.
  const topPosition = Math.floor((inputHeight - labelHeight) / 2 + paddingTop);
  // Brings the label's centre onto the outline's top edge. With height 24 and top 20 this is -12 -
  // 14 = -26, and the centre moves from 32 to 6, where the labelled outline starts.
  const baseTranslateY = -labelHeight / 2 - (topPosition + yOffset);

  // Several lines: room above the text so that it clears the raised label.
  let pad = 0;
  // With a top of 20 the pad starts at 10. Where padding is trimmed it is capped at 8; otherwise a
  // normal labelled field gets 10 + min(4, 16) = 14.
  if (multiline) {
    pad = Math.max(0, Math.floor(topPosition / 2));
    if (TRIMS_DENSE_PADDING) pad = Math.min(dense ? paddingTop / 2 : paddingTop, pad);
    else if (!dense && label) pad = Math.floor(pad + Math.min(paddingTop / 2, fontSize));
  }

  const outlinedHeight =
    inputHeight + (dense ? (label ? LABEL_PADDING_TOP_DENSE : 0) / 2 : paddingTop);
  // Centres the icon in the outline rather than in the whole field: for height 56 the top is (56 -
  // 24 + 6) / 2 = 19, so its middle is at 31, halfway between 6 and 56.
  const iconTop = (outlinedHeight - ICON - yOffset) / 2;
  const roomWidth = inputWidth + (left ? PADDING : 0);
  // The width is set before scaling, so a raised label gets more of it to fill the same space on
  // screen: for an input 300 wide, 308 at rest and 308 / 0.75, about 411, when raised.
  const labelRoom = (roomWidth + PADDING / 2) / (raised ? labelScale : 1);

  // Shared by both labels and the cut. While focused, the active label fades in as the inactive
  // one fades out: at 0.25 they stand at 0.75 and 0.25. The colour thus changes through opacity
  // alone, which the native driver can animate along with the transforms.
  const labelStyle = {
    ...font,
    fontSize,
    lineHeight,
    fontWeight,
    opacity: resting.interpolate({ inputRange: [0, 1], outputRange: [focused ? 1 : 0, 0] }),
    transform: [
      { translateX: 0 },
      {
        translateY:
          baseTranslateY !== 0
            ? resting.interpolate({ inputRange: [0, 1], outputRange: [baseTranslateY, 0] })
            : 0,
      },
      { scale: resting.interpolate({ inputRange: [0, 1], outputRange: [labelScale, 1] }) },
    ],
  };
  const labelText = [
    styles.text,
    { writingDirection: 'ltr' as const, color: colors.onSurface },
    styles.placeholder,
    { top: topPosition },
    { maxWidth: labelRoom },
    labelStyle,
  ];
  // A transparent cut would let the outline show through the raised label, so the theme's
  // background stands in for it.
  const labelBackground = backgroundColor === 'transparent' ? colors.background : backgroundColor;
  // Opaque when the label is raised and gone by 0.6, so the outline closes early on the way down.
  // The cut is `labelWidth - PADDING` wide from 8: for a label 100 wide it spans 8 to 92 around
  // text from 16 to 84, before both are scaled.
  const cut = resting.interpolate({ inputRange: [0, 0.6], outputRange: [1, 0] });

  return (
    <View style={viewStyle}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          !label && styles.outlineUnlabelled,
          {
            backgroundColor,
            borderRadius: roundness,
            borderWidth: focused ? 2 : 1,
            borderColor: focused ? active : outline,
          },
        ]}
      />
      <View style={[styles.labelContainer, { paddingTop, minHeight }]}>
        {label ? (
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.labelClip]}>
            <Animated.View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                FIELD_LABEL_SPANS_WINDOW && { width: window.width },
                { opacity: raised && !measured ? 0 : 1 },
                {
                  transform: [
                    {
                      translateX: resting.interpolate({
                        inputRange: [0, 1],
                        outputRange: [baseTranslateX, iconShift],
                      }),
                    },
                  ],
                },
              ]}
            >
              <View style={{ width: labelRoom }}>
                {/* Cuts the outline behind the raised label. */}
                <Animated.Text
                  numberOfLines={1}
                  maxFontSizeMultiplier={1.5}
                  style={[
                    styles.text,
                    { ...fonts.bodyMedium, color: colors.onSurface },
                    { writingDirection: 'ltr' },
                    styles.placeholder,
                    labelStyle,
                    styles.cut,
                    {
                      top: topPosition + 1,
                      width: labelWidth - PADDING,
                      height: labelHeight,
                      backgroundColor: labelBackground,
                      opacity: cut,
                      transform: [
                        ...labelStyle.transform,
                        {
                          scaleY: resting.interpolate({
                            inputRange: [0, 1],
                            outputRange: [0.2, 1],
                          }),
                        },
                      ],
                    },
                  ]}
                />
                <Animated.Text
                  onLayout={(event: LayoutChangeEvent) => {
                    // Rounding to thousandths hides tiny float differences between layout events.
                    const width = Math.round(event.nativeEvent.layout.width * 1000) / 1000;
                    const height = Math.round(event.nativeEvent.layout.height * 1000) / 1000;
                    // Returning the old object for an unchanged size lets React skip the redraw.
                    setLabelBox((old) =>
                      old?.width === width && old.height === height ? old : { width, height },
                    );
                  }}
                  onTextLayout={({ nativeEvent }: NativeSyntheticEvent<TextLayoutEventData>) =>
                    setLabelTextWidth(
                      nativeEvent.lines.reduce((sum, line) => sum + Math.ceil(line.width), 0),
                    )
                  }
                  style={[labelText, { color: active }]}
                  numberOfLines={1}
                  maxFontSizeMultiplier={1.5}
                  testID={`${testID}-label-active`}
                >
                  {label}
                </Animated.Text>
                <Animated.Text
                  style={[
                    labelText,
                    { color: placeholderColor, opacity: focused ? resting : measured ? 1 : 0 },
                  ]}
                  numberOfLines={1}
                  maxFontSizeMultiplier={1.5}
                  testID={`${testID}-label-inactive`}
                >
                  {label}
                </Animated.Text>
              </View>
            </Animated.View>
          </View>
        ) : null}
        <NativeTextInput
          maxFontSizeMultiplier={1.5}
          {...rest}
          ref={setRef}
          value={value}
          placeholder={placeholder}
          onLayout={(event: LayoutChangeEvent) => setInputWidth(event.nativeEvent.layout.width)}
          onChangeText={(text) => {
            // Keeps text changes from reaching the caller while the field is disabled or
            // read-only, whatever the native input reports.
            if (editable && !disabled) onChangeText?.(text);
          }}
          editable={!disabled && editable}
          selectionColor={SELECTION_ALPHA === null ? active : withAlpha(active, SELECTION_ALPHA)}
          cursorColor={active}
          placeholderTextColor={showPlaceholder ? placeholderColor : 'transparent'}
          onFocus={(event) => {
            // Ignoring the event keeps the label down and the outline plain in a field that cannot
            // be edited.
            if (disabled || !editable) return;
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            // `disabled` is not tested here, so a field disabled while it has focus still loses
            // its focused look when the blur arrives.
            if (!editable) return;
            setFocused(false);
            onBlur?.(event);
          }}
          underlineColorAndroid="transparent"
          multiline={multiline}
          style={[
            styles.input,
            multiline ? null : { height: inputHeight },
            { paddingTop: pad, paddingBottom: pad },
            {
              ...font,
              fontSize,
              lineHeight,
              fontWeight,
              color: disabled ? colors.onSurfaceDisabled : colors.onSurface,
              textAlignVertical: multiline ? 'top' : 'center',
              textAlign: textAlign ?? 'left',
              paddingHorizontal: PADDING,
              minWidth: Math.min(labelTextWidth + 2 * PADDING, 100),
            },
            NO_OUTLINE,
            left ? { marginLeft: ICON + ICON_OFFSET + PADDING, paddingLeft: 0 } : null,
          ]}
          testID={testID}
        />
      </View>
      {left ? (
        <IconPlaceContext.Provider
          value={{ top: iconTop, focused, disabled, focus: () => inner.current?.focus() }}
        >
          {left}
        </IconPlaceContext.Provider>
      ) : null}
    </View>
  );
});

/**
 * Attaches the icon to the component itself, so callers write `TextInput.Icon` and need no second
 * import.
 */
export const TextInput = Object.assign(OutlinedTextInput, { Icon: FieldIcon });

/**
 * The outline's `top` of 6 must stay the opposite of `LABEL_Y_OFFSET`, or the raised label leaves
 * the line. The label layer's `zIndex` lifts it above the input drawn after it, and its
 * `pointerEvents` let taps through to that input.
 */
const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  outline: { position: 'absolute', left: 0, right: 0, top: 6, bottom: 0 },
  outlineUnlabelled: { top: 0 },
  labelContainer: { paddingBottom: 0, flexGrow: 1 },
  labelClip: { overflow: 'hidden', zIndex: 3 },
  placeholder: { position: 'absolute', left: 0, paddingHorizontal: PADDING },
  cut: { position: 'absolute', left: 8, paddingHorizontal: 0, color: 'transparent' },
  input: { margin: 0, flexGrow: 1 },
  icon: {
    position: 'absolute',
    width: ICON,
    height: ICON,
    justifyContent: 'center',
    alignItems: 'center',
  },
  iconButton: { margin: 0 },
});
