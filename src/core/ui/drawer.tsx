// The entries of the side drawer: a rounded row with an icon and a label, filled
// while it is the place shown.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import VectorIcon from '../vector_icon';
import { Text } from './text';
import { useTheme } from './theme_context';
import { Touchable } from './touchable';

/**
 * The inherited view props go to the outer view, while `style` goes to the touchable row inside
 * it.
 */
export interface DrawerItemProps extends ViewProps {
  label: string;
  icon?: string;
  active?: boolean;
  /**
   * Without it the row is drawn the same but its touchable is disabled.
   */
  onPress?: () => void;
  accessibilityLabel?: string;
  /** Drawn after the label, in the label's colour. */
  right?: (props: { color: string }) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The outer view only carries the caller's remaining props; the touchable inside is the visible
 * pill. Its radius is 7 times the theme's roundness, so a roundness of 4 gives 28, half the 56
 * height, and fully round ends.
 */
function DrawerItem({
  label,
  icon,
  active,
  onPress,
  accessibilityLabel,
  right,
  style,
  ...rest
}: DrawerItemProps): React.JSX.Element {
  const theme = useTheme();
  // Shared by the icon, the label, the press feedback and whatever `right` draws, so they change
  // together with `active`.
  const contentColor = active ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <View {...rest}>
      <Touchable
        feedback={contentColor}
        disabled={!onPress}
        onPress={onPress}
        style={[
          styles.pill,
          styles.container,
          {
            backgroundColor: active ? theme.colors.secondaryContainer : undefined,
            borderRadius: 7 * theme.roundness,
          },
          styles.tall,
          style,
        ]}
        accessibilityRole="button"
        accessibilityState={{ selected: active }}
        accessibilityLabel={accessibilityLabel}
      >
        <View style={styles.wrapper}>
          <View style={styles.content}>
            {icon ? <VectorIcon name={icon} size={24} color={contentColor} /> : null}
            <Text
              variant="labelLarge"
              selectable={false}
              numberOfLines={1}
              style={[styles.label, { color: contentColor, marginLeft: icon ? 12 : 0 }]}
            >
              {label}
            </Text>
          </View>
          {right?.({ color: contentColor })}
        </View>
      </Touchable>
    </View>
  );
}

/** A group of entries; this app's groups have no title and no divider. */
function DrawerSection({
  style,
  children,
  showDivider: _noDivider,
  ...rest
}: ViewProps & { showDivider?: false }): React.JSX.Element {
  // `showDivider` is taken out of the props above so that it does not reach the view. Here `rest`
  // holds no `style`, so spreading it last cannot undo the section's margin.
  return (
    <View style={[styles.section, style]} {...rest}>
      {children}
    </View>
  );
}

export const Drawer = { Item: DrawerItem, Section: DrawerSection };

/**
 * `tall` must come after `container` in the row's style list: its vertical margin of 0 replaces
 * the 4. Its left and right margins of 12 win over the horizontal 10 because a single side is more
 * specific than the shorthand.
 */
const styles = StyleSheet.create({
  // The ripple keeps to the pill.
  pill: { overflow: 'hidden' },
  container: { marginHorizontal: 10, marginVertical: 4 },
  tall: {
    justifyContent: 'center',
    height: 56,
    marginLeft: 12,
    marginRight: 12,
    marginVertical: 0,
  },
  wrapper: { flexDirection: 'row', alignItems: 'center', marginLeft: 16, marginRight: 24 },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  label: { marginRight: 32 },
  section: { marginBottom: 4 },
});
