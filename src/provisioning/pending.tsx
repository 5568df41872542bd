// The "Autorizar" tab: ONUs the OLTs detected and nobody authorised yet.
import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { WindowList } from '../core/window_list';
import { Button, Card, IconButton, ProgressBar, Text, TextInput } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { shownText, textOf, type JsonMap } from '../core/json';
import { useNavigator } from '../core/navigation';
import { useScreenState } from '../core/screen_state';
import { Selector } from '../core/selector';
import { AuthorizationSheet } from './authorization_sheet';
import { formatRx, PendingState, pendingPon } from './pending_state';
import { SerialScanPage } from './serial_scan_page';

/**
 * Draws the pending list and its OLT, PON and text filters from a PendingState; the component
 * derives its rows, counts and choices from that state on each render and stores none of them.
 * User actions go into the state's methods, which filter the loaded rows or ask the server.
 * Authorising comes back the other way: the state finds the row's OLT and calls openSheet here,
 * and the sheet's onComplete returns to the state, which calls forgetPending, drops the row and
 * reloads.
 */
export interface PendingProps {
  api: ApiClient;
  olts: JsonMap[];
  /** Called with the pending record's id after a confirmed authorisation. */
  forgetPending: (id: string) => void;
}

/**
 * Stands for "no filter" in the selectors, where the state uses null. Both selectors translate in
 * each direction, so this value never reaches a request as an OLT or PON.
 */
const ALL = '';

export function Pending(props: PendingProps): React.JSX.Element {
  const navigator = useNavigator();
  // The callbacks given to PendingState keep the variables of the render that created them.
  // Reading through this ref gives them the props of the last commit instead, so a changed OLT
  // list or handler is not missed.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // Null until the first sheet opens, which is why the unmount cleanup calls it with `?.`.
  const closeSheet = useRef<(() => void) | null>(null);
  // Starting the state loads the first page and begins the 15-second revision poll.
  const state = useScreenState(
    () =>
      new PendingState({
        api: props.api,
        olts: () => latest.current.olts,
        forgetPending: (id) => latest.current.forgetPending(id),
        // The poll skips its turn while this is false, so it does not start a reload under an open
        // sheet.
        isTopMost: () => navigator.isHomeTopMost(),
        // Returns without waiting for the sheet: the dialog's promise is dropped, and success is
        // reported through onComplete alone.
        openSheet: (pending, olt, onComplete) => {
          void navigator.showDialog((close) => {
            closeSheet.current = () => close();
            return (
              <AuthorizationSheet
                api={latest.current.api}
                pending={pending}
                olt={olt}
                onComplete={onComplete}
                close={() => close()}
              />
            );
          });
        },
      }),
    (s) => s.start(),
  );
  // A sheet left open by a tab that goes away would act for a screen that no longer exists.
  useEffect(() => () => closeSheet.current?.(), []);

  // A picked code becomes the search text. Rows already loaded are tried first, then the server's
  // pending list, and the OLTs are searched live only if that lookup succeeds, is empty and the
  // text has at least four characters.
  const scanLabel = async () => {
    const value = await navigator.push<string>((close) => (
      <SerialScanPage onPick={(picked) => close(picked)} onClose={() => close()} />
    ));
    // Undefined means the scan page was closed without a pick, so the current search text stays as
    // it was.
    if (value !== undefined) await state.searchScanned(value);
  };

  // Covers a first-page load, a live search and a refresh, but not loading a further page, so the
  // "Cargar mas" button checks loadingMore as well.
  const busy = state.busy;
  // Filters only the rows already loaded, so typing narrows the list at once without a request;
  // submitting the field asks the server.
  const filtered = state.filteredResults;
  const counts = state.ponCounts;
  // Counts loaded rows within the OLT filter, ignoring the PON and text filters. Rows without a
  // readable PON are left out: with three on PON 1, one on PON 2 and one unreadable, this is 4,
  // not 5.
  const allCount = [...counts.values()].reduce((sum, n) => sum + n, 0);
  const oltItems = [
    { value: ALL, label: 'Todas las OLT' },
    ...state.activeOlts.map((olt) => ({ value: textOf(olt.id), label: textOf(olt.name) })),
  ];
  // With an OLT selected the choices are all its ports, 1 to 8 or 1 to 16, so a port without
  // loaded rows has no entry in the counts and shows 0.
  const ponItems = [
    { value: ALL, label: `Todos los PON (${allCount})` },
    ...state.ponValues.map((pon) => ({
      value: pon,
      label: `PON ${pon} (${counts.get(pon) ?? 0})`,
    })),
  ];
  const countLine = state.hasFilters
    ? `Mostrando ${filtered.length} de ${state.total} ONUs`
    : `ONUs pendientes: ${state.total}`;
  // Measured against the loaded rows, not the filtered ones, because the next page starts at
  // results.length. With 450 in total and 200 loaded it is 250, even if the typed text leaves 30
  // visible.
  const remaining = state.total - state.results.length;
  // A live search replaces the list: until it answers, the old list's emptiness is not its answer.
  const showList = state.loaded && !state.loading && !state.liveSearching;
  const offerLiveSearch = state.offerLiveSearch && !state.loading;

  // Row keys join the index to the id, so two rows with the same id, as overlapping pages could
  // give, still have distinct keys.
  return (
    <View style={styles.fill}>
      <ScrollView
        style={styles.filters}
        contentContainerStyle={styles.filterContent}
        testID="pending-filters"
      >
        <Selector
          label="OLTs"
          value={state.oltFilter ?? ALL}
          items={oltItems}
          disabled={busy}
          onChange={(value) => state.selectOlt(value === ALL ? null : value)}
        />
        <Selector
          label="PON"
          value={state.ponFilter ?? ALL}
          items={ponItems}
          disabled={busy}
          onChange={(value) => state.selectPon(value === ALL ? null : value)}
        />
        <TextInput
          mode="outlined"
          label="Buscar"
          accessibilityLabel="Buscar"
          placeholder="Buscar por serial o MAC..."
          value={state.search}
          onChangeText={(text) => state.setSearch(text)}
          onSubmitEditing={() => void state.lookup()}
          autoCapitalize="characters"
          returnKeyType="search"
          dense
        />
        <View style={styles.end}>
          <Button mode="outlined" icon="barcode-scan" onPress={() => void scanLabel()}>
            Escanear
          </Button>
        </View>
        <View style={styles.countRow}>
          <Text variant="bodyMedium" style={styles.fill}>
            {countLine}
          </Text>
          <IconButton
            icon="refresh"
            accessibilityLabel="Actualizar ONUs pendientes"
            disabled={busy}
            onPress={() => void state.refreshPending()}
          />
        </View>
        {state.hasFilters ? (
          <View style={styles.end}>
            <Button disabled={busy} onPress={() => state.clearFilters()}>
              Limpiar filtros
            </Button>
          </View>
        ) : null}
      </ScrollView>
      {/* Outside the filters' scroll: what the screen is doing is never scrolled out of sight. */}
      {busy || state.statusMessage || offerLiveSearch ? (
        <View style={styles.status}>
          {busy ? <ProgressBar indeterminate /> : null}
          {state.statusMessage ? (
            <Text variant="bodySmall" testID="pending-status" accessibilityLiveRegion="polite">
              {state.statusMessage}
            </Text>
          ) : null}
          {offerLiveSearch ? (
            <Button
              mode="outlined"
              icon="magnify"
              disabled={busy}
              onPress={() => void state.searchSerialLive()}
            >
              Buscar ahora en OLTs
            </Button>
          ) : null}
        </View>
      ) : null}
      {showList ? (
        filtered.length === 0 ? (
          <View style={styles.empty}>
            <Text variant="bodyMedium">Sin resultados</Text>
          </View>
        ) : (
          <WindowList
            style={styles.fill}
            contentContainerStyle={styles.list}
            data={filtered}
            keyExtractor={(record, index) => `${textOf(record.id)}-${index}`}
            windowSize={5}
            renderItem={({ item }) => (
              <PendingCard
                record={item}
                oltName={state.oltName(item)}
                disabled={busy}
                onAuthorize={() => state.openAuthorization(item)}
              />
            )}
            ListFooterComponent={
              remaining > 0 ? (
                <Button
                  mode="outlined"
                  style={styles.more}
                  disabled={busy || state.loadingMore}
                  onPress={() => void state.lookup({ append: true })}
                >
                  {state.loadingMore ? 'Cargando...' : `Cargar mas (${remaining})`}
                </Button>
              ) : null
            }
          />
        )
      ) : null}
    </View>
  );
}

function PendingCard({
  record,
  oltName,
  disabled,
  onAuthorize,
}: {
  record: JsonMap;
  oltName: string;
  disabled: boolean;
  onAuthorize: () => void;
}) {
  // Falls back to the port id when the record has no usable PON number: an id ending in "-if-11"
  // gives PON 3, since 11 is above 8 and loses 8.
  const pon = pendingPon(record);
  const onuNumber = shownText(record.onu_number);
  // Either sign is enough, and it changes only the inventory label; a registered ONU can still be
  // authorised from here.
  const registered =
    record.in_inventory === true ||
    (record.authorized_onu_id !== undefined && record.authorized_onu_id !== null);
  // The id forms part of the authorisation request paths and later identifies the row to remove,
  // so the button stays disabled without one. An id of 0 counts as present.
  const hasId = record.id !== undefined && record.id !== null;
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium" style={styles.serial}>
          {textOf(record.serial_number)}
        </Text>
        <Text variant="bodyMedium">OLT: {oltName}</Text>
        <Text variant="bodyMedium">{pon ? `PON ${pon}` : 'PON N/D'}</Text>
        <Text variant="bodyMedium">ONU ID: {onuNumber}</Text>
        <Text variant="bodyMedium">Senal: {formatRx(record.rx_power)}</Text>
        <Text variant="bodyMedium">Inventario: {registered ? 'Registrada' : 'Sin registrar'}</Text>
        <View style={styles.end}>
          <Button mode="contained" disabled={disabled || !hasId} onPress={onAuthorize}>
            Autorizar
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The filters take their natural height up to 65% of the screen area and scroll beyond that, which
 * leaves room for the status and the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  filters: { flexGrow: 0, maxHeight: '65%' },
  filterContent: { padding: 12, gap: 8 },
  status: { paddingHorizontal: 12, paddingBottom: 8, gap: 8 },
  countRow: { flexDirection: 'row', alignItems: 'center' },
  end: { flexDirection: 'row', justifyContent: 'flex-end' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 12, gap: 8 },
  card: { marginBottom: 8 },
  cardContent: { gap: 2 },
  serial: { fontWeight: '800' },
  more: { marginVertical: 8 },
});
