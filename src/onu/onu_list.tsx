// The "Autorizadas" tab: the shell's ONUs filtered locally, or the server's
// search 100 at a time as soon as a text or a signal filter asks for it.
import React, { useCallback, useDeferredValue, useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import { decorativeIcon } from '../core/display';
import { textOf, type JsonMap } from '../core/json';
import { useNotices } from '../core/notices';
import { shallowEqual, useScreenState, useStateSlice } from '../core/screen_state';
import { Selector, type SelectorItem } from '../core/selector';
import { OnuCard } from './onu_card';
import { OnuListState, resultCountText, type OnuListInputs } from './onu_list_state';
import { rxCriticalLabel } from './onu_records';
import { PonSyncButton, PonSyncNotice } from './pon_sync';

export type OnuListProps = OnuListInputs;

const STATUS_ITEMS: SelectorItem[] = [
  { value: '', label: 'Todos' },
  { value: 'online', label: 'Online' },
  { value: 'offline', label: 'Offline' },
];

const OPERATOR_ITEMS: SelectorItem[] = [
  { value: 'gt', label: '>' },
  { value: 'gte', label: '>=' },
  { value: 'lt', label: '<' },
  { value: 'lte', label: '<=' },
  { value: 'eq', label: '=' },
];

function OltPonSelectors({ state }: { state: OnuListState }) {
  const view = useStateSlice(
    state,
    (s) => ({
      olts: s.olts,
      oltId: s.selectedOltId ?? '',
      pon: s.selectedPon,
      pons: s.ponValues.join(','),
      syncing: s.syncing,
    }),
    shallowEqual,
  );
  const oltItems: SelectorItem[] = [
    { value: '', label: 'Todas' },
    ...view.olts.map((olt) => ({ value: textOf(olt.id), label: textOf(olt.name) })),
  ];
  const pons = view.pons === '' ? [] : view.pons.split(',');
  const ponItems: SelectorItem[] = [
    { value: '', label: 'Seleccionar PON' },
    ...pons.map((pon) => ({ value: pon, label: `PON ${pon}` })),
  ];
  const ponValue = view.pon !== undefined && pons.includes(view.pon) ? view.pon : '';
  return (
    <View style={styles.row}>
      <View style={styles.grow}>
        <Selector
          label="OLT"
          value={view.oltId}
          items={oltItems}
          disabled={view.syncing}
          onChange={(value) => state.selectOlt(value)}
          testID="onu-olt-selector"
        />
      </View>
      <View style={styles.grow}>
        <Selector
          label="PON"
          value={ponValue}
          items={ponItems}
          disabled={view.oltId === '' || view.syncing}
          onChange={(value) => state.selectPon(value)}
          testID="onu-pon-selector"
        />
      </View>
    </View>
  );
}

function SearchRow({ state }: { state: OnuListState }) {
  return (
    <View style={styles.row}>
      <SearchField state={state} />
      <View style={styles.status}>
        <StatusSelector state={state} />
      </View>
    </View>
  );
}

/** The "Buscar..." field alone re-renders on a keystroke. */
function SearchField({ state }: { state: OnuListState }) {
  const text = useStateSlice(state, (s) => s.searchText);
  return (
    <TextInput
      mode="outlined"
      style={styles.grow}
      placeholder="Buscar..."
      accessibilityLabel="Buscar..."
      left={SEARCH_ICON}
      value={text}
      onChangeText={(value) => state.scheduleSearch(value)}
      keyboardType="default"
      autoCorrect={false}
      autoCapitalize="none"
      testID="onu-search"
    />
  );
}

const SEARCH_ICON = <TextInput.Icon icon="magnify" {...decorativeIcon} />;

function StatusSelector({ state }: { state: OnuListState }) {
  const status = useStateSlice(state, (s) => s.statusFilter);
  return (
    <Selector
      label="Estado"
      value={status}
      items={STATUS_ITEMS}
      onChange={(value) => state.setStatusFilter(value)}
      testID="onu-status-selector"
    />
  );
}

function SignalFilter({ state }: { state: OnuListState }) {
  const view = useStateSlice(
    state,
    (s) => ({
      mode: s.signalMode,
      threshold: s.criticalThreshold,
      op: s.rxOperator,
      rx: s.rxText,
    }),
    shallowEqual,
  );
  const items: SelectorItem[] = [
    { value: '', label: 'Todas las señales' },
    { value: 'critical', label: rxCriticalLabel(view.threshold) },
    { value: 'custom', label: 'Filtro RX' },
  ];
  return (
    <>
      <Selector
        label="Señal"
        value={view.mode}
        items={items}
        onChange={(value) => state.setSignalMode(value)}
        testID="onu-signal-selector"
      />
      {view.mode === 'custom' ? (
        <View style={styles.row}>
          <View style={styles.operator}>
            <Selector
              label="Operador"
              value={view.op}
              items={OPERATOR_ITEMS}
              onChange={(value) => state.setRxOperator(value)}
              testID="onu-rx-operator"
            />
          </View>
          <TextInput
            mode="outlined"
            style={styles.grow}
            label="RX dBm"
            accessibilityLabel="RX dBm"
            placeholder="-28.5"
            keyboardType={Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric'}
            value={view.rx}
            onChangeText={(value) => state.scheduleRxFilter(value)}
            testID="onu-rx-value"
          />
        </View>
      ) : null}
    </>
  );
}

function CountRow({ state, onRefresh }: { state: OnuListState; onRefresh: () => void }) {
  const { count, canClear, refreshing } = useStateSlice(
    state,
    (s) => ({ count: s.resultCount, canClear: s.canClearFilters, refreshing: s.refreshing }),
    shallowEqual,
  );
  return (
    <View style={[styles.row, styles.countRow]}>
      <Text variant="bodyMedium" style={styles.grow} testID="onu-result-count">
        {resultCountText(count)}
      </Text>
      {Platform.OS === 'web' ? (
        <IconButton
          icon="refresh"
          accessibilityLabel="Recargar"
          disabled={refreshing}
          onPress={onRefresh}
        />
      ) : null}
      <Button icon="filter-off" disabled={!canClear} onPress={() => state.clearFilters()}>
        Limpiar filtros
      </Button>
    </View>
  );
}

const FilterPanel = React.memo(function FilterPanel({
  state,
  canOperate,
  onRefresh,
}: {
  state: OnuListState;
  canOperate: boolean;
  onRefresh: () => void;
}) {
  return (
    <View style={styles.panel}>
      <OltPonSelectors state={state} />
      {canOperate ? <PonSyncButton state={state} /> : null}
      <PonSyncNotice state={state} />
      <SearchRow state={state} />
      <SignalFilter state={state} />
      <CountRow state={state} onRefresh={onRefresh} />
    </View>
  );
});

const keyOf = (onu: JsonMap, index: number): string =>
  onu.id === undefined || onu.id === null ? `#${index}` : textOf(onu.id);

interface RowsView {
  onus: JsonMap[];
  searching: boolean;
  more: boolean;
  refreshing: boolean;
}

const OnuRows = React.memo(function OnuRows({
  state,
  props,
  onRefresh,
}: {
  state: OnuListState;
  props: Pick<OnuListProps, 'api' | 'olts' | 'canOperate' | 'isAdmin'>;
  onRefresh: () => void;
}) {
  const view = useStateSlice(
    state,
    (s): RowsView => ({
      onus: s.visibleOnus(),
      searching: s.searching,
      more: s.hasMore,
      refreshing: s.refreshing,
    }),
    shallowEqual,
  );
  // A keystroke draws the field at once; the rows it changes (the empty row when the
  // search starts, a page of results arriving) follow in a render that yields to typing.
  const deferred = useDeferredValue(view);
  return <RowsList view={deferred} state={state} props={props} onRefresh={onRefresh} />;
});

const RowsList = React.memo(function RowsList({
  view,
  state,
  props,
  onRefresh,
}: {
  view: RowsView;
  state: OnuListState;
  props: Pick<OnuListProps, 'api' | 'olts' | 'canOperate' | 'isAdmin'>;
  onRefresh: () => void;
}) {
  const { api, olts, canOperate, isAdmin } = props;
  const theme = useTheme();
  const renderItem = useCallback(
    ({ item }: { item: JsonMap }) => (
      <OnuCard
        api={api}
        onu={item}
        olt={state.findOlt(item)}
        canManage={canOperate}
        canEditDescription={isAdmin}
        // The shell's reload, then the server's rows again when they are shown: a changed
        // or deleted ONU must not linger in the search results.
        refresh={state.refreshStored}
      />
    ),
    // olts is read through state.findOlt; a new list of OLTs must redraw the cards.
    [api, olts, canOperate, isAdmin, state], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const empty = view.searching ? (
    // The platform's spinner: Paper's turns by a script every frame while the search runs.
    <ActivityIndicator
      size={24}
      color={theme.colors.primary}
      style={styles.empty}
      accessibilityLabel="Buscando"
    />
  ) : (
    <Text style={[styles.empty, styles.centre]}>No hay ONUs que coincidan con los filtros</Text>
  );
  const footer = view.more ? (
    <Button
      disabled={view.searching}
      onPress={() => void state.loadSearch(false)}
      style={styles.more}
      testID="onu-load-more"
    >
      {view.searching ? 'Buscando...' : 'Cargar mas'}
    </Button>
  ) : null;
  return (
    <FlatList
      style={styles.list}
      data={view.onus}
      renderItem={renderItem}
      keyExtractor={keyOf}
      // About one screen of cards first, then small batches: a page of results or the
      // first keystroke of a search never mounts many cards in one task.
      windowSize={3}
      initialNumToRender={8}
      maxToRenderPerBatch={4}
      removeClippedSubviews={Platform.OS !== 'web'}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      refreshControl={<RefreshControl refreshing={view.refreshing} onRefresh={onRefresh} />}
      keyboardShouldPersistTaps="handled"
      testID="onu-list"
    />
  );
});

export function OnuList(props: OnuListProps): React.JSX.Element {
  const state = useScreenState(() => new OnuListState(props), undefined, { watch: false });
  const notices = useNotices();
  state.receive(props);
  const {
    api,
    onus,
    olts,
    reload,
    registerOnuListRefresh,
    canOperate,
    isAdmin,
    statusFilter,
    onStatusFilterChange,
  } = props;
  useEffect(() => {
    state.applyInputs();
  }, [
    state,
    api,
    onus,
    olts,
    reload,
    registerOnuListRefresh,
    canOperate,
    isAdmin,
    statusFilter,
    onStatusFilterChange,
  ]);
  const onRefresh = useCallback(() => {
    void state.pullToRefresh().then((failure) => {
      if (failure !== undefined) notices.show({ text: failure });
    });
  }, [state, notices]);
  const rowInputs = React.useMemo(
    () => ({ api, olts, canOperate, isAdmin }),
    [api, olts, canOperate, isAdmin],
  );
  return (
    <View style={styles.fill}>
      <FilterPanel state={state} canOperate={canOperate} onRefresh={onRefresh} />
      <OnuRows state={state} props={rowInputs} onRefresh={onRefresh} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { paddingHorizontal: 12, paddingTop: 8, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  status: { width: 130 },
  operator: { width: 110 },
  countRow: { minHeight: 48 },
  list: { flex: 1 },
  empty: { marginTop: 32 },
  centre: { textAlign: 'center', paddingHorizontal: 24 },
  more: { marginVertical: 8 },
});
