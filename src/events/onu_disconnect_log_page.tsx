/*
 * Shows a log of ONU events that can be searched, sorted and paged, and that keeps itself current
 * by polling. The page creates one OnuDisconnectLogState and passes it to the search row, sort
 * row, list and footer, which share nothing else. Each part subscribes to the slices it draws and
 * calls methods on the state; those change the query and start a request, whose answer updates the
 * entries and total read by the list and footer.
 */
import React, { memo, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { WindowList } from '../core/window_list';
import {
  ActivityIndicator,
  Divider,
  IconButton,
  List,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { decorativeIcon, ErrorView, LoadingView } from '../core/display';
import { textOf, type Json, type JsonMap } from '../core/json';
import { NavigatorContext } from '../core/navigation';
import { useScreenState, useStateSlice } from '../core/screen_state';
import { Selector } from '../core/selector';
import { statusColors } from '../core/theme';
import { PlatformContext } from '../platform/context';
import type { LogSortKey } from './events_api';
import { LOG_SORTS, logRangeText, OnuDisconnectLogState } from './onu_disconnect_log_state';
import { screenVisibility } from './screen_visibility';

export interface OnuDisconnectLogPageProps {
  api: ApiClient;
  /** Shown as a shell tab: no title bar of its own. */
  embedded: boolean;
}

/** A log value as shown: "—" when absent or empty. */
export function logText(value: Json | undefined): string {
  // Only undefined and null stop here, so values such as 0 or false go on to textOf instead of
  // turning into a dash.
  if (value === undefined || value === null) return '—';
  const text = textOf(value);
  return text === '' ? '—' : text;
}

// Only ever shown inside the shell, which always passes `embedded`; the page
// has no title bar of its own either way.
export function OnuDisconnectLogPage({ api }: OnuDisconnectLogPageProps): React.JSX.Element {
  const navigator = useContext(NavigatorContext);
  const platform = useContext(PlatformContext);
  // Starting the state sends the first request and sets up a poll every two seconds. While the
  // visibility test fails, ticks are only remembered, and one poll is made up for when the tab
  // shows again. Watching is off, so the parts below follow the state through their own slices.
  const state = useScreenState(
    () =>
      new OnuDisconnectLogState({
        api,
        // The tab shows while nothing covers the shell's home screen.
        visibility: screenVisibility(navigator, platform?.lifecycle, (nav) => !nav.isHomeCovered()),
      }),
    (s) => s.start(),
    { watch: false },
  );
  return (
    <View style={styles.fill}>
      <SearchRow state={state} />
      <SortRow state={state} />
      <LogBody state={state} />
      <Footer state={state} />
    </View>
  );
}

function SearchRow({ state }: { state: OnuDisconnectLogState }): React.JSX.Element {
  // The state stores each keystroke at once, so the field stays in step with typing, while the
  // request waits for 300 ms without a change. Typing three letters quickly sends one search,
  // which starts from the first page.
  const searchText = useStateSlice(state, (s) => s.searchText);
  // True only for requests started through load(), such as a search, a sort or a page change.
  // Quiet polls leave it alone, so the button does not flicker or lock every two seconds.
  const refreshing = useStateSlice(state, (s) => s.refreshing);
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        dense
        style={styles.fill}
        value={searchText}
        onChangeText={(text) => state.scheduleSearch(text)}
        placeholder="Buscar por OLT, PON, ONU ID, descripción o serie"
        accessibilityLabel="Buscar por OLT, PON, ONU ID, descripción o serie"
        numberOfLines={1}
        left={<TextInput.Icon icon="magnify" {...decorativeIcon} />}
      />
      <Tooltip title="Actualizar">
        <IconButton
          icon={
            refreshing
              ? ({ size }) => (
                  <ActivityIndicator size={size - 4} accessibilityLabel="Actualizando" />
                )
              : 'refresh'
          }
          accessibilityLabel="Actualizar"
          disabled={refreshing}
          onPress={() => void state.load()}
        />
      </Tooltip>
    </View>
  );
}

/**
 * The selector's items come from LOG_SORTS, whose values are all LogSortKey, which is what makes
 * the cast in onChange valid. Choosing another key starts ascending, except for time, which starts
 * with the newest, and returns to the first page.
 */
function SortRow({ state }: { state: OnuDisconnectLogState }): React.JSX.Element {
  const sortKey = useStateSlice(state, (s) => s.sortKey);
  const ascending = useStateSlice(state, (s) => s.ascending);
  // Names the order in force, not the one a press would switch to; the arrow icon follows the same
  // rule.
  const direction = ascending ? 'Ascendente' : 'Descendente';
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        <Selector
          label="Orden"
          value={sortKey}
          items={LOG_SORTS}
          onChange={(key) => state.chooseSort(key as LogSortKey)}
          testID="log-sort"
        />
      </View>
      <Tooltip title={direction}>
        <IconButton
          icon={ascending ? 'arrow-up' : 'arrow-down'}
          accessibilityLabel={direction}
          onPress={() => state.toggleDirection()}
        />
      </Tooltip>
    </View>
  );
}

function LogBody({ state }: { state: OnuDisconnectLogState }): React.JSX.Element {
  // Set only when a load starts with no entries held. Reloading a filled list therefore keeps its
  // rows on screen instead of swapping them for the spinner.
  const loading = useStateSlice(state, (s) => s.loading);
  const error = useStateSlice(state, (s) => s.error);
  const entries = useStateSlice(state, (s) => s.entries);
  if (loading) {
    return <LoadingView />;
  }
  // The state records an error only while it holds no entries, so this view never replaces rows
  // already shown. A later poll that succeeds clears the error without a press on retry.
  if (error !== undefined) return <ErrorView message={error} onRetry={() => void state.load()} />;
  // Reached both when the log is empty and when a search matches nothing.
  if (entries.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyMedium">No se registraron eventos de ONU.</Text>
      </View>
    );
  }
  return (
    <WindowList
      style={styles.fill}
      data={entries}
      // Keyed by id, so a new event on top leaves the rows below mounted as they were.
      keyExtractor={(entry, i) => rowKey(entry, i)}
      newRowsOnTop
      ItemSeparatorComponent={Divider}
      windowSize={5}
      renderItem={({ item }) => <LogRow entry={item} />}
    />
  );
}

/**
 * Ids have to be unique within a page for the keys to be. An entry without an id is keyed by
 * position, such as #0, so when a new entry arrives above it, its key passes to another entry.
 */
function rowKey(entry: JsonMap, index: number): string {
  return entry.id === undefined || entry.id === null ? `#${index}` : textOf(entry.id);
}

/**
 * The memo compares the entry by identity, so a poll redraws only the rows whose entry object was
 * replaced. Changing an entry in place would not show.
 */
const LogRow = memo(function LogRow({ entry }: { entry: JsonMap }) {
  const theme = useTheme();
  // Green is kept for the exact event value "connected". Any other value, or a missing one, is
  // drawn in red, even when the label is just a dash.
  const { green, red } = statusColors(theme.dark);
  return (
    <List.Item
      testID="log-entry"
      title={logText(entry.disconnected_at_label)}
      // Three lines, each cut on its own: a long description must not push the serial out.
      description={({ color, fontSize }) => (
        <View>
          {[
            `${logText(entry.olt_name)} · PON ${logText(entry.pon_port)} · ONU ${logText(entry.onu_id)}`,
            logText(entry.description),
            logText(entry.serial_number),
          ].map((line, index) => (
            <Text
              key={index}
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ color, fontSize }}
              testID="log-entry-line"
            >
              {line}
            </Text>
          ))}
        </View>
      )}
      style={styles.dense}
      right={() => (
        <Text
          variant="labelSmall"
          style={[styles.event, { color: entry.event === 'connected' ? green : red }]}
        >
          {logText(entry.event_label)}
        </Text>
      )}
    />
  );
});

function Footer({ state }: { state: OnuDisconnectLogState }): React.JSX.Element {
  // Selecting the finished text means the footer follows one string and not three fields. With 50
  // entries per page, page index 2 holding 17 entries of 117 gives "101-117 de 117"; a total of 0
  // gives "Sin desconexiones".
  const range = useStateSlice(state, (s) => logRangeText(s.page, s.entries.length, s.total));
  const canGoBack = useStateSlice(state, (s) => s.canGoBack);
  // The last page index is derived from the total: 117 entries give 2 and exactly 100 give 1, so a
  // full last page does not lead to an empty one. Both directions are also off while loading, and
  // previousPage and nextPage repeat these checks themselves.
  const canGoForward = useStateSlice(state, (s) => s.canGoForward);
  return (
    <View style={styles.footer}>
      <Text variant="bodySmall" style={styles.fill} testID="log-range">
        {range}
      </Text>
      <IconButton
        icon="chevron-left"
        accessibilityLabel="Página anterior"
        disabled={!canGoBack}
        onPress={() => state.previousPage()}
      />
      <IconButton
        icon="chevron-right"
        accessibilityLabel="Página siguiente"
        disabled={!canGoForward}
        onPress={() => state.nextPage()}
      />
    </View>
  );
}

/**
 * The fill style serves both directions: it gives the page and the list the remaining height, and
 * the search field, selector and range text the width their buttons leave free.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dense: { paddingVertical: 2 },
  event: { fontWeight: 'bold', alignSelf: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
});
