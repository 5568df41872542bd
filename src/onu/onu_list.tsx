// The "Autorizadas" tab: the shell's ONUs filtered locally, or the server's
// search 100 at a time as soon as a text or a signal filter asks for it.
import React, { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  type LayoutChangeEvent,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';
import { Button, IconButton, Text, TextInput, useTheme } from '../core/ui';

import { decorativeIcon } from '../core/display';
import { textOf, type JsonMap } from '../core/json';
import { useNotices } from '../core/notices';
import { shallowEqual, useScreenState, useStateSlice } from '../core/screen_state';
import { Selector, type SelectorItem } from '../core/selector';
import { WindowList, type WindowListHandle } from '../core/window_list';
import { OnuCard } from './onu_card';
import { OnuListState, type EmptyRow, type OnuListInputs } from './onu_list_state';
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

type TypedRow = 'search' | 'rx';

/** How the panel tells the list where a row with a text field sits and when the field takes the focus. */
interface FieldPlacement {
  onLayout: (row: TypedRow, event: LayoutChangeEvent) => void;
  onFocus: (row: TypedRow) => void;
}

function SearchRow({ state, placement }: { state: OnuListState; placement: FieldPlacement }) {
  return (
    <View style={styles.row} onLayout={(event) => placement.onLayout('search', event)}>
      <SearchField state={state} onFocus={() => placement.onFocus('search')} />
      <View style={styles.status}>
        <StatusSelector state={state} />
      </View>
    </View>
  );
}

/** The "Buscar..." field alone re-renders on a keystroke. */
function SearchField({ state, onFocus }: { state: OnuListState; onFocus: () => void }) {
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
      onFocus={onFocus}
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

function SignalFilter({ state, placement }: { state: OnuListState; placement: FieldPlacement }) {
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
        <View style={styles.row} onLayout={(event) => placement.onLayout('rx', event)}>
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
            onFocus={() => placement.onFocus('rx')}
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
    (s) => ({ count: s.countText, canClear: s.canClearFilters, refreshing: s.refreshing }),
    shallowEqual,
  );
  return (
    <View style={[styles.row, styles.countRow]}>
      <Text variant="bodyMedium" style={styles.grow} testID="onu-result-count">
        {count}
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

/** A failed search says so above the rows it left on screen, which are not its answer. */
function SearchFailureLine({ state }: { state: OnuListState }) {
  const { failure, searching } = useStateSlice(
    state,
    (s) => ({ failure: s.searchFailure?.text, searching: s.searching }),
    shallowEqual,
  );
  const theme = useTheme();
  if (failure === undefined) return null;
  return (
    <View style={styles.row} testID="onu-search-failure">
      <Text
        variant="bodyMedium"
        style={[styles.grow, { color: theme.colors.error }]}
        accessibilityLiveRegion="polite"
      >
        {`No se pudo buscar: ${failure}`}
      </Text>
      <Button icon="refresh" disabled={searching} onPress={() => state.retrySearch()}>
        Reintentar
      </Button>
    </View>
  );
}

/** The filters, drawn as the list's header: they scroll away with the cards. */
const FilterPanel = React.memo(function FilterPanel({
  state,
  canOperate,
  onRefresh,
  placement,
}: {
  state: OnuListState;
  canOperate: boolean;
  onRefresh: () => void;
  placement: FieldPlacement;
}) {
  return (
    <View style={styles.panel}>
      <OltPonSelectors state={state} />
      {canOperate ? <PonSyncButton state={state} /> : null}
      <PonSyncNotice state={state} />
      <SearchRow state={state} placement={placement} />
      <SignalFilter state={state} placement={placement} />
      <CountRow state={state} onRefresh={onRefresh} />
      <SearchFailureLine state={state} />
    </View>
  );
});

const keyOf = (onu: JsonMap, index: number): string =>
  onu.id === undefined || onu.id === null ? `#${index}` : textOf(onu.id);

interface RowsView {
  onus: JsonMap[];
  empty: EmptyRow;
  searching: boolean;
  more: boolean;
  refreshing: boolean;
}

interface RowsProps {
  state: OnuListState;
  props: Pick<OnuListProps, 'api' | 'olts' | 'canOperate' | 'isAdmin'>;
  onRefresh: () => void;
  /** The filter panel: one element for the list's whole life, so no keystroke remounts its field. */
  header: React.JSX.Element;
  listRef: React.RefObject<WindowListHandle | null>;
  /** How far the lowest row with a text field starts within the list's content. */
  fieldTop: number;
}

const OnuRows = React.memo(function OnuRows(rows: RowsProps) {
  const { state } = rows;
  const view = useStateSlice(
    state,
    (s): RowsView => ({
      onus: s.visibleOnus(),
      empty: s.emptyRow,
      searching: s.searching,
      more: s.hasMore,
      refreshing: s.refreshing,
    }),
    shallowEqual,
  );
  // A keystroke draws the field at once; the rows it changes (the empty row when the
  // search starts, a page of results arriving) follow in a render that yields to typing.
  const deferred = useDeferredValue(view);
  return <RowsList view={deferred} {...rows} />;
});

const RowsList = React.memo(function RowsList({
  view,
  state,
  props,
  onRefresh,
  header,
  listRef,
  fieldTop,
}: RowsProps & { view: RowsView }) {
  const { api, olts, canOperate, isAdmin } = props;
  const theme = useTheme();
  const [height, setHeight] = useState(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    [],
  );
  // Room for a typed row to stay at the top however few rows a search leaves (none,
  // while it runs): a shorter content would pull the filters back over the cards.
  const content = useMemo(() => ({ minHeight: height + fieldTop }), [height, fieldTop]);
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
  // Only an answer may say that nothing matches: while rows are on their way a spinner
  // (the platform's: our controls' spinner turns by a script every frame), after a failure nothing.
  const empty =
    view.empty === 'pending' ? (
      <ActivityIndicator
        size={24}
        color={theme.colors.primary}
        style={styles.empty}
        accessibilityLabel={view.searching ? 'Buscando' : 'Cargando ONUs'}
      />
    ) : view.empty === 'none' ? (
      <Text style={[styles.empty, styles.centre]}>No hay ONUs que coincidan con los filtros</Text>
    ) : null;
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
    // The list's own onLayout also reports the empty row's size.
    <View style={styles.fill} onLayout={onLayout}>
      <WindowList
        ref={listRef}
        style={styles.list}
        data={view.onus}
        ListHeaderComponent={header}
        contentContainerStyle={content}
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
    </View>
  );
});

export function OnuList(props: OnuListProps): React.JSX.Element {
  const state = useScreenState(() => new OnuListState(props), undefined, { watch: false });
  const notices = useNotices();
  state.receive(props);
  const {
    api,
    onus,
    onusLoading,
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
    onusLoading,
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
      if (failure !== undefined) notices.show({ text: failure, alert: true });
    });
  }, [state, notices]);
  const rowInputs = useMemo(
    () => ({ api, olts, canOperate, isAdmin }),
    [api, olts, canOperate, isAdmin],
  );
  const listRef = useRef<WindowListHandle>(null);
  const fieldTops = useRef<Record<TypedRow, number>>({ search: 0, rx: 0 });
  const [fieldTop, setFieldTop] = useState(0);
  // Typing brings the field's row to the top of the list, so the keyboard leaves room
  // for the cards below it rather than for the selectors above it.
  const placement = useMemo<FieldPlacement>(
    () => ({
      onLayout: (row, event) => {
        fieldTops.current[row] = event.nativeEvent.layout.y;
        setFieldTop(Math.max(fieldTops.current.search, fieldTops.current.rx));
      },
      onFocus: (row) => {
        listRef.current?.scrollToOffset({ offset: fieldTops.current[row], animated: false });
      },
    }),
    [],
  );
  const header = useMemo(
    () => (
      <FilterPanel
        state={state}
        canOperate={canOperate}
        onRefresh={onRefresh}
        placement={placement}
      />
    ),
    [state, canOperate, onRefresh, placement],
  );
  return (
    <View style={styles.fill}>
      <OnuRows
        state={state}
        props={rowInputs}
        onRefresh={onRefresh}
        header={header}
        listRef={listRef}
        fieldTop={fieldTop}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4, gap: 6 },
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
