/*
 * Draws one row of a list: a title, an optional description under it and views at either side, the
 * whole of it pressable when the caller gives onPress. The side views come from functions, which
 * are handed a colour and a style that depend on the description: once its text has been laid out
 * on two lines or more, the row draws again with them at the top instead of the middle. List.Icon
 * is a ready view to return from such a function.
 */
import React, { useState } from 'react';
import {
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextLayoutEventData,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconSource } from './icon';
import { Text } from './text';
import { useTheme } from './theme_context';
import { Touchable } from './touchable';

/** What an entry hands the views drawn at its sides. */
export interface SideProps {
  color: string;
  style: ViewStyle;
}

/**
 * A function draws the description itself, with the text settings it is handed. The row does not
 * measure its lines then, so such a description does not move the side views to the top.
 */
type Described =
  | React.ReactNode
  | ((props: { selectable: boolean; color: string; fontSize: number }) => React.ReactNode);

export type ListItemProps = {
  title: React.ReactNode;
  description?: Described;
  left?: (props: SideProps) => React.ReactNode;
  right?: (props: SideProps) => React.ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  descriptionStyle?: StyleProp<TextStyle>;
  titleNumberOfLines?: number;
  descriptionNumberOfLines?: number;
  titleEllipsizeMode?: TextProps['ellipsizeMode'];
  testID?: string;
};

/**
 * With no description the vertical margin is set to 0 outright; with one the key is left out, so
 * this style does not touch that margin.
 */
function sideStyle(alignToTop: boolean, described: boolean, left: boolean): ViewStyle {
  return {
    ...(left ? { marginLeft: 16, marginRight: 0 } : { marginRight: 0, marginLeft: 16 }),
    ...(described ? null : { marginVertical: 0 }),
    alignSelf: alignToTop ? 'flex-start' : 'center',
  };
}

function ListItem({
  title,
  description,
  left,
  right,
  onPress,
  style,
  titleStyle,
  descriptionStyle,
  titleNumberOfLines = 1,
  descriptionNumberOfLines = 2,
  titleEllipsizeMode,
  testID,
}: ListItemProps): React.JSX.Element {
  const { colors } = useTheme();
  // An entry whose description runs to two lines or more keeps its side views at the top.
  const [alignToTop, setAlignToTop] = useState(false);
  // Comes after the layout, so a row of two lines is first drawn with its sides centred. A text
  // that later shortens to one line brings them back to the middle.
  const onDescriptionLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) =>
    setAlignToTop(event.nativeEvent.lines.length >= 2);
  // An empty string counts as no description, while a function counts as one whatever it returns.
  const described = Boolean(description);
  const sideColor = colors.onSurfaceVariant;
  return (
    <Touchable
      feedback={colors.onSurface}
      borderless={false}
      style={[styles.container, style]}
      onPress={onPress}
      disabled={!onPress}
      testID={testID}
    >
      <View style={styles.row}>
        {left ? left({ color: sideColor, style: sideStyle(alignToTop, described, true) }) : null}
        <View style={styles.content} testID={`${testID}-content`}>
          <Text
            selectable={false}
            ellipsizeMode={titleEllipsizeMode}
            numberOfLines={titleNumberOfLines}
            style={[styles.title, { color: colors.onSurface }, titleStyle]}
          >
            {title}
          </Text>
          {!described ? null : typeof description === 'function' ? (
            description({ selectable: false, color: sideColor, fontSize: 14 })
          ) : (
            <Text
              selectable={false}
              numberOfLines={descriptionNumberOfLines}
              style={[styles.description, { color: sideColor }, descriptionStyle]}
              onTextLayout={onDescriptionLayout}
            >
              {description}
            </Text>
          )}
        </View>
        {right ? right({ color: sideColor, style: sideStyle(alignToTop, described, false) }) : null}
      </View>
    </Touchable>
  );
}

function ListIcon({
  icon,
  color,
  style,
}: {
  icon: IconSource;
  color?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  // Without a colour, Icon takes the theme's onSurface. The wrapper lets touches through to the
  // row.
  return (
    <View style={[styles.icon, style]} pointerEvents="box-none">
      <Icon source={icon} size={24} color={color} />
    </View>
  );
}

export const List = { Item: ListItem, Icon: ListIcon };

const styles = StyleSheet.create({
  container: { paddingVertical: 8, paddingRight: 24 },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  title: { fontSize: 16 },
  description: { fontSize: 14 },
  content: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
