import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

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

/** A read-only field that opens a menu of choices. */
export function Selector({
  label,
  value,
  items,
  onChange,
  disabled = false,
  testID,
}: SelectorProps) {
  const [open, setOpen] = useState(false);
  // Paper's Menu can stay invisible when opened right after mounting closed;
  // a fresh key per opening mounts it anew.
  const [openings, setOpenings] = useState(0);
  const shown = items.find((item) => item.value === value)?.label ?? value;

  const show = () => {
    if (disabled) return;
    setOpenings((n) => n + 1);
    setOpen(true);
  };
  const choose = (choice: string) => {
    setOpen(false);
    onChange(choice);
  };

  const anchor = (
    <Pressable
      onPress={show}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, expanded: open }}
      testID={testID}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
          value={shown}
          editable={false}
          disabled={disabled}
          right={<TextInput.Icon icon="menu-down" disabled={disabled} />}
          style={styles.input}
        />
      </View>
    </Pressable>
  );
  // A closed Menu mounted with the field moves the focus to it once its hide
  // animation ends (away from whatever field the user is typing in): the menu
  // is mounted only once it is first opened.
  if (openings === 0) return anchor;

  return (
    <Menu
      key={openings}
      visible={open && !disabled}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={anchor}
    >
      {items.map((item) => (
        <Menu.Item key={item.value} title={item.label} onPress={() => choose(item.value)} />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: 'transparent' },
});
