import React, { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { WindowList } from '../core/window_list';
import { Button, Card, List, Text, TextInput, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { decorativeIcon, Detail, ErrorView, LoadingView, RefreshAction } from '../core/display';
import { formatAppDate } from '../core/format';
import { shownText, type JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';
import { useScreenState } from '../core/screen_state';
import { Selector } from '../core/selector';
import { actionLabel, detailsLabel, entryUser, PERIODS } from './activity_filters';
import { ActivityState } from './activity_state';

export interface ActivityPageProps {
  api: ApiClient;
  /** Closes the page; the top screen of the navigator when not given. */
  onClose?: () => void;
}

const periodItems = PERIODS.map(({ label, days }) => ({ value: String(days), label }));

/**
 * N/D needs both parts to be missing. With one of them present the pair is still written, and
 * shownText decides how the gap reads. An id of 0 counts as present, since the test is for
 * undefined and null alone.
 */
function resourceText(entry: JsonMap): string {
  const type = entry.resource_type;
  const id = entry.resource_id;
  if ((type === undefined || type === null) && (id === undefined || id === null)) return 'N/D';
  return `${shownText(type)} / ${shownText(id)}`;
}

function EntryCard({ entry }: { entry: JsonMap }) {
  // Open or closed belongs to the card and not to ActivityState, so a card that is unmounted
  // starts closed when it comes back. The updater form flips the latest value, so two presses
  // before a redraw cancel out.
  const [expanded, setExpanded] = useState(false);
  const theme = useTheme();
  // The detail block is mounted just while the card is open, so detailsLabel parses the JSON of
  // open cards and not of the whole list.
  return (
    <Card mode="contained" onPress={() => setExpanded((open) => !open)} accessibilityRole="button">
      <List.Item
        title={actionLabel(entry.action)}
        titleNumberOfLines={1}
        titleEllipsizeMode="tail"
        description={`${entryUser(entry)}  |  ${formatAppDate(entry.created_at)}`}
        left={(props) => <List.Icon {...props} icon="history" />}
      />
      {expanded && (
        <Card.Content style={styles.expanded}>
          <Detail label="Recurso" value={resourceText(entry)} />
          <Detail label="IP" value={shownText(entry.ip_address)} />
          <Text variant="bodySmall" selectable style={{ color: theme.colors.onSurfaceVariant }}>
            {detailsLabel(entry.details)}
          </Text>
        </Card.Content>
      )}
    </Card>
  );
}

/** The latest audit entries, filtered on the phone. */
export function ActivityPage({ api, onClose }: ActivityPageProps): React.JSX.Element {
  const state = useScreenState(
    () => new ActivityState({ api }),
    (s) => s.start(),
  );
  const { filters } = state;

  const body = (): React.ReactNode => {
    if (state.loading) {
      return <LoadingView />;
    }
    if (state.error !== undefined) {
      return <ErrorView message={state.error} onRetry={() => void state.load()} />;
    }
    const filtered = state.filtered;
    return (
      <View style={styles.fill}>
        <View style={styles.filters}>
          <TextInput
            mode="outlined"
            placeholder="Buscar usuario, recurso o detalle"
            accessibilityLabel="Buscar usuario, recurso o detalle"
            value={filters.search}
            onChangeText={state.setSearch}
            left={<TextInput.Icon icon="magnify" {...decorativeIcon} />}
            dense
          />
          <View style={styles.row}>
            <View style={styles.fill}>
              <Selector
                label="Usuario"
                value={filters.user ?? ''}
                items={state.users.map((user) => ({ value: user, label: user }))}
                onChange={state.setUser}
              />
            </View>
            <View style={styles.fill}>
              <Selector
                label="Periodo"
                value={String(filters.period)}
                items={periodItems}
                onChange={(value) => state.setPeriod(Number(value))}
              />
            </View>
          </View>
          <Selector
            label="Tipo de accion"
            value={filters.action ?? ''}
            items={state.actions.map((action) => ({ value: action, label: actionLabel(action) }))}
            onChange={state.setAction}
          />
          <View style={styles.countRow}>
            <Text variant="bodyMedium">{`${filtered.length} eventos`}</Text>
            <Button mode="text" icon="filter-off" onPress={state.clearFilters}>
              Limpiar
            </Button>
          </View>
        </View>
        {filtered.length === 0 ? (
          <View style={styles.centre}>
            <Text variant="bodyMedium" style={styles.centreText}>
              No hay actividad para estos filtros
            </Text>
          </View>
        ) : (
          <WindowList
            data={filtered}
            // Keyed by id: an entry arriving on top leaves the others' keys, so the
            // reader's place holds while scrolled down.
            keyExtractor={(entry, index) =>
              entry.id === undefined || entry.id === null ? `#${index}` : shownText(entry.id)
            }
            renderItem={({ item }) => <EntryCard entry={item} />}
            ItemSeparatorComponent={Gap}
            newRowsOnTop
            contentContainerStyle={styles.content}
            refreshControl={
              <RefreshControl refreshing={false} onRefresh={() => void state.load()} />
            }
            keyboardShouldPersistTaps="handled"
            windowSize={7}
          />
        )}
      </View>
    );
  };

  return (
    <ModuleScreen
      title="Actividad"
      onClose={onClose}
      actions={<RefreshAction loading={state.loading} onPress={() => void state.load()} />}
    >
      {body()}
    </ModuleScreen>
  );
}

/**
 * Declared at module level to keep one identity: a component created inside the page would be a
 * new type at each render, and React would remount the separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The fill style stretches the page body and also gives the user and period selectors equal shares
 * of their row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  filters: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  content: { padding: 16, paddingTop: 4 },
  expanded: { gap: 4, paddingBottom: 12 },
  gap: { height: 8 },
});
