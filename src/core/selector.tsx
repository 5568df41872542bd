import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, useTheme } from './ui';
import { notePressed } from './ui/opener';

import { useOverlay } from './navigation';

export type SelectorItem = { value: string; label: string };

export type SelectorProps = {
  label: string;
  /** The selected item's value; shown as that item's label. */
  value: string;
  items: readonly SelectorItem[];
  onChange: (value: string) => void;
  disabled?: boolean;
  testID?: string;
};

/** The text a selector shows for a value: its item's label, or the value itself. */
export function selectorText(items: readonly SelectorItem[], value: string): string {
  return items.find((item) => item.value === value)?.label ?? value;
}

/**
 * One button that looks like an outlined field: its label above the chosen
 * value, and a menu of choices. Screen readers hear one control, "OLT: Central
 * Posadas", with nothing focusable inside it.
 */
export function Selector({
  label,
  value,
  items,
  onChange,
  disabled = false,
  testID,
}: SelectorProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const shown = selectorText(items, value);
  // The back button and Escape close the open menu, not the screen under it.
  useOverlay(open, () => setOpen(false));

  const show = () => {
    if (disabled) return;
    setOpen(true);
  };
  const choose = (choice: string) => {
    setOpen(false);
    onChange(choice);
  };

  const subdued = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant;
  const anchor = (
    <Pressable
      onPress={(event) => {
        // TalkBack's focus comes back here when the menu closes.
        notePressed(event.currentTarget);
        show();
      }}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={shown === '' ? label : `${label}: ${shown}`}
      accessibilityState={{ disabled, expanded: open }}
      testID={testID}
      style={[
        styles.field,
        {
          borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
          borderRadius: theme.roundness,
        },
      ]}
    >
      <View style={styles.texts}>
        <Text variant="bodySmall" numberOfLines={1} style={{ color: subdued }}>
          {label}
          {/* Read with the value as "OLT: Central Posadas"; not drawn. */}
          <Text style={styles.separator}>{': '}</Text>
        </Text>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface }}
        >
          {shown}
        </Text>
      </View>
      <Icon source="menu-down" size={24} color={subdued} />
    </Pressable>
  );
  return (
    <Menu
      visible={open && !disabled}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={anchor}
      label={label}
    >
      {items.map((item) => (
        <Menu.Item key={item.value} title={item.label} onPress={() => choose(item.value)} />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  // The height of an outlined text field, so selectors line up with the fields beside them.
  field: {
    minHeight: 56,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 8,
    gap: 4,
  },
  // minWidth 0 lets the value shrink and show its ellipsis instead of widening the row.
  texts: { flex: 1, minWidth: 0 },
  separator: { fontSize: 0 },
});
