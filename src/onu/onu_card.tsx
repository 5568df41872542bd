import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Menu, Text, useTheme } from '../core/ui';
import { notePressed } from '../core/ui/opener';

import { StatusBadge } from '../core/display';
import { textOf, type JsonMap } from '../core/json';
import { useNavigator, useOverlay } from '../core/navigation';
import { useNotices } from '../core/notices';
import { shallowEqual, useScreenState, useStateSlice } from '../core/screen_state';
import { statusColors } from '../core/theme';
import { usePlatform } from '../platform/context';
import { OnuCardState, type OnuCardInputs, type OnuMenuValue } from './onu_card_state';
import { formatSignalReadAt, onuDescription, powerText } from './onu_records';

const present = (value: unknown) => value !== undefined && value !== null;
const orNd = (value: unknown) => (present(value) ? textOf(value) : 'N/D');

/** "PON 3 / ONU 12  |  VLAN 100". */
export function onuPositionLine(onu: JsonMap): string {
  const vlan = present(onu.vlan_summary) ? onu.vlan_summary : onu.vlan;
  return `PON ${orNd(onu.pon_port_number)} / ONU ${orNd(onu.onu_number)}  |  VLAN ${orNd(vlan)}`;
}

const menuIcons: Record<OnuMenuValue, string> = {
  details: 'information-outline',
  signal: 'signal',
  copy_serial: 'content-copy',
  copy_description: 'content-copy',
  edit: 'pencil',
  enable: 'play',
  disable: 'power',
  reboot: 'restart',
  delete: 'delete',
};

function OnuCardView(props: OnuCardInputs): React.JSX.Element {
  const navigator = useNavigator();
  const notices = useNotices();
  const { clipboard } = usePlatform();
  const state = useScreenState(
    () => new OnuCardState(props, { navigator, notices, clipboard }),
    undefined,
    { watch: true },
  );
  state.receive(props);
  const busy = useStateSlice(state, (s) => s.busy);
  const theme = useTheme();
  const { green, red } = statusColors(theme.dark);
  const [menuOpen, setMenuOpen] = useState(false);
  useOverlay(menuOpen, () => setMenuOpen(false));

  const { onu } = props;
  const online = onu.status === 'online';
  const historic =
    onu.status === 'offline' && present(onu.rx_power) && present(onu.signal_last_read_at);
  const entries = useStateSlice(state, (s) => s.menuEntries(), shallowMenu);

  const choose = (value: OnuMenuValue) => {
    setMenuOpen(false);
    void state.handleAction(value).catch(() => {
      // Every outcome was told in a notice; nothing more to report here.
    });
  };

  // The button stays while a change runs (busy, pressing it does nothing), so the focus
  // that the change's dialogs hand back still has its place.
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Acciones de ONU"
      accessibilityState={{ busy }}
      aria-busy={busy}
      onPress={(event) => {
        if (busy) return;
        // TalkBack's focus comes back here when the menu closes.
        notePressed(event.currentTarget);
        setMenuOpen(true);
      }}
      style={({ pressed }) => [
        styles.menuButton,
        pressed && !busy ? { backgroundColor: theme.colors.surfaceVariant } : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={18} accessibilityLabel="Procesando" />
      ) : (
        <Icon source="dots-vertical" size={24} color={theme.colors.onSurfaceVariant} />
      )}
    </Pressable>
  );

  return (
    <Pressable
      onPress={() => void state.openDetails()}
      // Each part stays reachable on its own for screen readers, the menu button above all.
      accessible={false}
      style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}
      testID="onu-card"
    >
      <View style={[styles.stripe, { backgroundColor: online ? green : red }]} />
      <View style={styles.main}>
        <Text variant="titleSmall" style={styles.bold} numberOfLines={1} ellipsizeMode="tail">
          {onuDescription(onu)}
        </Text>
        <Text variant="bodySmall" numberOfLines={1}>
          {textOf(onu.serial_number)}
        </Text>
        <Text variant="bodySmall" numberOfLines={1}>
          {onuPositionLine(onu)}
        </Text>
      </View>
      <View style={styles.side}>
        <StatusBadge status={textOf(onu.status)} positive={online} style={styles.badge} />
        <Text style={[styles.rx, onu.rx_critical === true ? { color: theme.colors.error } : null]}>
          {powerText(onu.rx_power)}
        </Text>
        {historic ? (
          <Text variant="labelSmall" style={styles.right}>
            {`Histórica\n${formatSignalReadAt(onu.signal_last_read_at)}`}
          </Text>
        ) : null}
      </View>
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={anchor}
        label="Acciones de ONU"
      >
        {entries.map((entry) => (
          <Menu.Item
            key={entry.value}
            leadingIcon={menuIcons[entry.value]}
            title={entry.label}
            onPress={() => choose(entry.value)}
          />
        ))}
      </Menu>
    </Pressable>
  );
}

function shallowMenu<T>(a: T[], b: T[]): boolean {
  return a.length === b.length && a.every((entry, i) => shallowEqual(entry, b[i]));
}

function sameInputs(a: OnuCardInputs, b: OnuCardInputs): boolean {
  return (
    a.onu === b.onu &&
    a.api === b.api &&
    a.canManage === b.canManage &&
    a.canEditDescription === b.canEditDescription &&
    a.refresh === b.refresh &&
    // An ONU of an unknown OLT gets a fresh stand-in record each time.
    (a.olt === b.olt || shallowEqual(a.olt, b.olt))
  );
}

/** One ONU of the list: a summary and its menu of actions. */
export const OnuCard = React.memo(OnuCardView, sameInputs);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    overflow: 'hidden',
    marginHorizontal: 12,
    marginVertical: 4,
    minHeight: 72,
  },
  stripe: { width: 4, alignSelf: 'stretch' },
  main: { flex: 1, minWidth: 0, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  bold: { fontWeight: 'bold' },
  // Narrow: the date of a historic reading wraps under "Histórica" instead of squeezing
  // the description, serial and position lines.
  side: { alignItems: 'flex-end', paddingVertical: 8, gap: 2, maxWidth: 96 },
  badge: { alignSelf: 'flex-end' },
  rx: { fontSize: 12, fontWeight: 'bold', textAlign: 'right' },
  right: { textAlign: 'right' },
  // The size and place of an icon button, without its ripple and animations: every card has one.
  menuButton: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
