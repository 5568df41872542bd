/*
 * Draws the row of tabs at the foot of the shell from the shared `tabs` list. It keeps no
 * selection of its own: the parent passes the selected index in, a press reports the pressed
 * index, and the highlight moves when the parent passes the new one back.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from '../core/ui';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabs } from './modules';

/**
 * Height without the safe area inset. The shell lifts its notices by this same value, so the two
 * stay in step.
 */
export const BOTTOM_BAR_HEIGHT = 62;

/**
 * Built once, in the order of `tabs`: an item's position here is the index given to `onSelect`.
 */
const items = tabs.map((tab) => ({
  label: tab.label,
  selected: tab.icon.selected,
  plain: tab.icon.plain,
}));

export function ShellBottomBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}): React.JSX.Element {
  const theme = useTheme();
  // The inset is added to both height and bottom padding, so the tabs keep their room: an inset of
  // 34 gives a bar of 96 with 34 left empty below.
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          height: BOTTOM_BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: theme.colors.surface,
          borderTopColor: theme.colors.outlineVariant,
        },
      ]}
    >
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            // The aria form: react-native-web 0.21 drops accessibilityState, and React Native
            // turns it into the same selected state TalkBack reads.
            aria-selected={selected}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <Icon source={selected ? item.selected : item.plain} size={24} color={color} />
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              variant="labelMedium"
              style={[styles.label, { color }, selected && styles.selectedLabel]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingHorizontal: 4 },
  label: { fontWeight: '400' },
  selectedLabel: { fontWeight: '700' },
});
