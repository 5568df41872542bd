/*
 * Draws the side menu: the tabs that have a drawer entry, nested under two groups that fold, and
 * below them the modules the user may see. The parent owns whether it is open, which tab is
 * selected and which module is showing; only the folding is kept here. A press on an entry first
 * asks the parent to close the drawer and then reports the tab index or the module key.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type Text as NativeText } from 'react-native';
import { Divider, Drawer, DrawerLayer, Icon, Surface, Text } from '../core/ui';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../core/json';
import { IconAction } from '../core/icon_action';
import { useOverlay } from '../core/navigation';
import { tabs, visibleModules } from './modules';

const DRAWER_TITLE = 'TolaVenda';

/**
 * The index is taken before tabs without a drawer entry are dropped, so it still fits
 * `onSelectTab`: if only the second and third tabs had entries, they would keep 1 and 2, not
 * become 0 and 1.
 */
const onuEntries = tabs.flatMap((tab, index) =>
  tab.drawer ? [{ label: tab.drawer.label, icon: tab.drawer.icon, tab: index }] : [],
);

export interface ShellDrawerProps {
  open: boolean;
  onClose: () => void;
  user: JsonMap;
  tabIndex: number;
  /**
   * Undefined while no module is open; only then can a tab entry be highlighted.
   */
  openModule: string | undefined;
  onSelectTab: (index: number) => void;
  onOpenModule: (key: string) => void;
}

/**
 * Returns a component, not an element, because the drawer item supplies the colour when it draws
 * its right side.
 */
function chevron(open: boolean) {
  return function Chevron({ color }: { color: string }) {
    return <Icon source={open ? 'chevron-up' : 'chevron-down'} size={20} color={color} />;
  };
}

/** The side drawer; while open it counts as an overlay above the shell. */
export function ShellDrawer({
  open,
  onClose,
  user,
  tabIndex,
  openModule,
  onSelectTab,
  onOpenModule,
}: ShellDrawerProps): React.JSX.Element | null {
  // Called on every render, open or not, because hooks must run in the same order; `open` tells it
  // whether the overlay counts.
  useOverlay(open, onClose);
  const insets = useSafeAreaInsets();
  // The folding survives closing the drawer: the component stays mounted and merely returns null.
  const [oltOpen, setOltOpen] = useState(true);
  const [onusOpen, setOnusOpen] = useState(true);
  const title = useRef<NativeText>(null);
  // This exit must stay below the hooks above, or opening the drawer would change how many of them
  // run.
  if (!open) return null;
  return (
    <DrawerLayer label={DRAWER_TITLE} onDismiss={onClose} initialFocus={title}>
      <Surface elevation={1} style={[styles.panel, { paddingTop: insets.top }]}>
        <View style={styles.header}>
          <Text ref={title} variant="headlineSmall" style={styles.title}>
            {DRAWER_TITLE}
          </Text>
          <IconAction icon="close" label="Cerrar" onPress={onClose} />
        </View>
        <Divider />
        <ScrollView>
          <Drawer.Section showDivider={false}>
            <Drawer.Item
              label="OLT"
              icon="server"
              right={chevron(oltOpen)}
              onPress={() => setOltOpen(!oltOpen)}
            />
            {oltOpen && (
              <View style={styles.nested}>
                <Drawer.Item
                  label="ONUs"
                  icon="router-network"
                  right={chevron(onusOpen)}
                  onPress={() => setOnusOpen(!onusOpen)}
                />
                {onusOpen &&
                  onuEntries.map((entry) => (
                    <View key={entry.tab} style={styles.nested}>
                      <Drawer.Item
                        label={entry.label}
                        icon={entry.icon}
                        active={openModule === undefined && tabIndex === entry.tab}
                        onPress={() => {
                          // Without this call the drawer would stay open over the chosen tab.
                          onClose();
                          onSelectTab(entry.tab);
                        }}
                      />
                    </View>
                  ))}
              </View>
            )}
          </Drawer.Section>
          <Drawer.Section showDivider={false}>
            {visibleModules(user).map((module) => (
              <Drawer.Item
                key={module.key}
                label={module.label}
                icon={module.icon}
                active={openModule === module.key}
                onPress={() => {
                  // The drawer lies inside the shell, so if left open it would still be there when
                  // the user comes back from the module.
                  onClose();
                  onOpenModule(module.key);
                }}
              />
            ))}
          </Drawer.Section>
        </ScrollView>
      </Surface>
    </DrawerLayer>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 304, maxWidth: '85%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 4,
    paddingVertical: 8,
  },
  title: { fontWeight: 'bold' },
  nested: { paddingLeft: 12 },
});
