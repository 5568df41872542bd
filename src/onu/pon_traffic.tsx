/*
 * Draws the traffic monitor screen: an OLT selector, a start and stop button, and one card per
 * traffic row. The changing data lives in a PonTrafficState; the component reads it slice by slice
 * and hands user input back through selectOlt and toggleMonitoring. Rows and rate history arrive
 * as separate slices and meet in renderRow, which looks up a row's chart points by PON number.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { WindowList } from '../core/window_list';
import { Button, ProgressBar, Text, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { textOf, type JsonMap } from '../core/json';
import { useScreenState, useStateSlice } from '../core/screen_state';
import { Selector } from '../core/selector';
import { PonTrafficCard } from './pon_traffic_card';
import { ponOf, type RatePoint, type TrafficRow } from './pon_traffic_rows';
import { PonTrafficState, type OnuRecords } from './pon_traffic_state';

export interface PonTrafficProps {
  api: ApiClient;
  olts: JsonMap[];
  /** The shell's ONU records, counted per PON; loaded on demand when not loaded yet. */
  records: OnuRecords;
}

/**
 * One shared empty array, so a card without history gets the same `points` reference on each
 * render and its memo is not defeated by a fresh `[]`.
 */
const noPoints: readonly RatePoint[] = [];

export function PonTraffic({ api, olts, records }: PonTrafficProps): React.JSX.Element {
  const theme = useTheme();
  const state = useScreenState(() => new PonTrafficState({ api, records }), undefined, {
    watch: false,
  });
  const selectedOltId = useStateSlice(state, (s) => s.selectedOltId);
  const monitoring = useStateSlice(state, (s) => s.monitoring);
  const loading = useStateSlice(state, (s) => s.loading);
  const sampleError = useStateSlice(state, (s) => s.sampleError);
  const rows = useStateSlice(state, (s) => s.rows);
  const history = useStateSlice(state, (s) => s.rateHistory);

  const items = olts.map((olt) => ({ value: textOf(olt.id), label: textOf(olt.name) }));
  // The callback changes identity only with `history`, and the list gets the same map as
  // extraData, so cards pick up new chart points even if their rows did not change.
  const renderRow = useCallback(
    ({ item }: { item: TrafficRow }) => {
      // History is keyed by number, so a pon_port of 3 and one of "3" find the same points. A row
      // without an integer port gets the empty series.
      const pon = ponOf(item);
      return (
        <PonTrafficCard
          row={item}
          points={(pon === undefined ? undefined : history.get(pon)) ?? noPoints}
        />
      );
    },
    [history],
  );

  // The selector is locked while monitoring and the button while a sample loads. Row keys include
  // the index because pon_port may repeat or be missing. The empty text depends on whether an OLT
  // is chosen.
  return (
    <View style={styles.fill}>
      <View style={[styles.panel, { borderColor: theme.colors.outlineVariant }]}>
        <Selector
          label="Seleccionar OLT"
          value={selectedOltId ?? ''}
          items={items}
          onChange={(value) => state.selectOlt(value)}
          disabled={monitoring}
          testID="traffic-olt"
        />
        <Button
          mode="contained"
          icon={monitoring ? 'stop' : 'play'}
          disabled={selectedOltId === null || loading}
          onPress={() => void state.toggleMonitoring()}
        >
          {monitoring ? 'Detener monitoreo' : 'Iniciar monitoreo'}
        </Button>
        {loading ? <ProgressBar indeterminate testID="traffic-loading" /> : null}
        {sampleError ? (
          <Text variant="bodySmall" style={{ color: theme.colors.error }}>
            {sampleError}
          </Text>
        ) : null}
      </View>
      {rows.length > 0 ? (
        <WindowList
          data={rows}
          extraData={history}
          keyExtractor={(row, index) => `${textOf(row.pon_port)}-${index}`}
          renderItem={renderRow}
          contentContainerStyle={styles.list}
          windowSize={5}
        />
      ) : (
        <View style={styles.empty}>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {selectedOltId === null
              ? 'Selecciona una OLT'
              : 'Inicia el monitoreo para medir los PONs'}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { margin: 12, gap: 12, padding: 12, borderWidth: 1, borderRadius: 16 },
  list: { paddingBottom: 24 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
