import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import { ScreenState } from '../core/screen_state';
import {
  hasFilters,
  LocalOnuFilter,
  listSearchQuery,
  parseRx,
  resultCountText,
  type ListSignalMode,
} from './onu_list_filters';
import { findOlt, ponValues, type RxOp } from './onu_records';
import { OnuSearchState, type SearchFailure } from './onu_search_state';
import { PonSyncState } from './pon_sync_state';
import type { OnuListInputs } from './onu_list_inputs';

export { parseRx, resultCountText } from './onu_list_filters';
export type { OnuListInputs } from './onu_list_inputs';

const NO_RESULTS: JsonMap[] = [];

/** What the list shows when it has no row: rows on their way, a true "none", or nothing. */
export type EmptyRow = 'pending' | 'none' | 'nothing';

export class OnuListState extends ScreenState<OnuListState> {
  /** The "Buscar..." field. */
  searchText = '';
  /** The "RX dBm" field. */
  rxText = '';
  signalMode: ListSignalMode = '';
  rxOperator: RxOp = 'lte';
  selectedOltId: string | undefined = undefined;
  selectedPon: string | undefined = undefined;

  /** A pull-to-refresh runs. */
  refreshing = false;

  /** The PON synchronisation and its notice, with a state of their own. */
  readonly ponSync: PonSyncState;
  /** The server search, whose every change is a change of this list. */
  readonly search: OnuSearchState;

  private inputs: OnuListInputs;
  private applied: OnuListInputs | undefined = undefined;
  private readonly localFilter = new LocalOnuFilter();

  constructor(inputs: OnuListInputs) {
    super();
    this.inputs = inputs;
    // The list itself is the hosts' view: its getters always read the current selection and inputs.
    this.ponSync = new PonSyncState(this, {
      reloadShell: () => this.inputs.reload(),
      loadSearch: (reset) => this.loadSearch(reset),
      syncingChanged: () => this.update(),
    });
    this.search = new OnuSearchState({
      api: () => this.inputs.api,
      query: () => listSearchQuery(this),
    });
    this.own(this.search.subscribe(() => this.update()));
  }

  get searching(): boolean {
    return this.search.running;
  }
  get serverResults(): JsonMap[] | undefined {
    return this.search.pages?.records;
  }
  /** The newest search failed; the rows on screen are not its answer. */
  get searchFailure(): SearchFailure | undefined {
    return this.search.failure;
  }
  get criticalThreshold(): number {
    return this.search.criticalThreshold;
  }

  /** A synchronisation runs: the OLT and PON selectors wait for it. */
  get syncing(): boolean {
    return this.ponSync.syncing;
  }

  /** Takes the shell's latest inputs (during a render: no side effects, no notify). */
  receive(inputs: OnuListInputs): void {
    this.inputs = inputs;
  }

  /** Registers with the shell, or follows a changed registration or status filter. */
  applyInputs(): void {
    if (!this.mounted) return;
    const previous = this.applied;
    const next = this.inputs;
    this.applied = next;
    if (previous?.registerOnuListRefresh !== next.registerOnuListRefresh) {
      previous?.registerOnuListRefresh(undefined);
      next.registerOnuListRefresh(this.refreshStored);
    }
    if (previous && previous.statusFilter !== next.statusFilter && this.usesServerList) {
      void this.loadSearch(true);
    }
    // Views read the shell's data through slices of this state: tell them it changed.
    if (
      previous &&
      (previous.onus !== next.onus ||
        previous.olts !== next.olts ||
        previous.statusFilter !== next.statusFilter ||
        previous.onusLoading !== next.onusLoading ||
        previous.canOperate !== next.canOperate ||
        previous.isAdmin !== next.isAdmin)
    ) {
      this.update();
    }
  }

  get api(): ApiClient {
    return this.inputs.api;
  }
  get statusFilter(): string {
    return this.inputs.statusFilter;
  }
  get canOperate(): boolean {
    return this.inputs.canOperate;
  }
  get olts(): JsonMap[] {
    return this.inputs.olts;
  }

  get parsedRx(): number | undefined {
    return parseRx(this.rxText);
  }

  get usesServerList(): boolean {
    return (
      this.searchText.trim() !== '' ||
      this.signalMode === 'critical' ||
      (this.signalMode === 'custom' && this.parsedRx !== undefined)
    );
  }

  get ponValues(): string[] {
    return this.selectedOltId === undefined ? [] : ponValues(this.olts, this.selectedOltId);
  }

  findOlt(onu: JsonMap): JsonMap {
    return findOlt(this.olts, onu);
  }

  /** The rows to show; the local filter runs again only when the list or a filter changed. */
  visibleOnus(): JsonMap[] {
    if (this.usesServerList) return this.serverResults ?? NO_RESULTS;
    const { onus, statusFilter } = this.inputs;
    return this.localFilter.filter(onus, this.selectedOltId, this.selectedPon, statusFilter);
  }

  /** How many times the local filter ran; a render that changed no filter must not run it. */
  get localFilterRuns(): number {
    return this.localFilter.runs;
  }

  get resultCount(): number {
    const total = this.search.pages?.total;
    if (this.usesServerList && total !== undefined) return total;
    return this.visibleOnus().length;
  }

  /** Only a search that answered, or a shell list fully loaded, may say that nothing matches. */
  get emptyRow(): EmptyRow {
    if (this.searching) return 'pending';
    if (!this.usesServerList) return this.inputs.onusLoading ? 'pending' : 'none';
    if (this.searchFailure !== undefined) return 'nothing';
    return this.serverResults === undefined ? 'pending' : 'none';
  }

  /** The count row's text; empty while no row is shown and the count is not yet known. */
  get countText(): string {
    if (this.visibleOnus().length === 0 && this.emptyRow !== 'none') return '';
    return resultCountText(this.resultCount);
  }

  get hasMore(): boolean {
    const total = this.search.pages?.total;
    return this.usesServerList && total !== undefined && this.visibleOnus().length < total;
  }

  get canClearFilters(): boolean {
    return hasFilters(this);
  }

  scheduleSearch(text: string): void {
    this.search.stopDebounce();
    this.set({ searchText: text });
    if (text.trim() === '') this.search.dropFailure();
    if (this.usesServerList) this.search.debounce(() => void this.loadSearch(true));
    else this.search.clear();
  }

  scheduleRxFilter(text: string): void {
    this.search.stopDebounce();
    this.set({ rxText: text });
    if (this.signalMode !== 'custom') return;
    this.search.debounce(() => {
      if (this.parsedRx !== undefined || this.searchText.trim() !== '') void this.loadSearch(true);
      else this.search.clear();
    });
  }

  setSignalMode(mode: string | undefined): void {
    this.search.stopDebounce();
    const signalMode: ListSignalMode = mode === 'critical' || mode === 'custom' ? mode : '';
    this.set({ signalMode });
    if (this.usesServerList) void this.loadSearch(true);
    else this.search.clear();
  }

  setRxOperator(value: string | undefined): void {
    const ops: readonly string[] = ['gt', 'gte', 'lt', 'lte', 'eq'];
    const rxOperator = (value !== undefined && ops.includes(value) ? value : 'lte') as RxOp;
    this.set({ rxOperator });
    if (this.parsedRx !== undefined || this.searchText.trim() !== '') void this.loadSearch(true);
  }

  setStatusFilter(value: string | undefined): void {
    this.inputs.onStatusFilterChange(value ?? '');
  }

  selectOlt(value: string | undefined): void {
    this.ponSync.resetNotice();
    this.set({ selectedOltId: value ? value : undefined, selectedPon: undefined });
    if (this.usesServerList) void this.loadSearch(true);
  }

  selectPon(value: string | undefined): void {
    this.ponSync.ponChanged();
    this.set({ selectedPon: value ? value : undefined });
    if (this.usesServerList) void this.loadSearch(true);
  }

  /** One page of the ONU search; only the newest search may change the screen. */
  loadSearch(reset: boolean, throwOnError = false): Promise<void> {
    return this.search.load(reset, throwOnError);
  }

  /** The "Reintentar" of the failure line: the same page again. */
  retrySearch(): void {
    this.search.retry();
  }

  /** Pull-to-refresh, and what the shell runs when authorisations changed elsewhere. */
  refreshStored = async (): Promise<void> => {
    await this.inputs.reload();
    if (this.mounted && this.usesServerList) await this.loadSearch(true, true);
  };

  /** Pull-to-refresh: the failure's text to show, or undefined when it went well. */
  async pullToRefresh(): Promise<string | undefined> {
    if (this.refreshing) return undefined;
    this.set({ refreshing: true });
    try {
      await this.refreshStored();
      return undefined;
    } catch (error) {
      if (!this.mounted) return undefined;
      return failureText(error).trim() || 'No se pudo recargar el listado.';
    } finally {
      this.set({ refreshing: false });
    }
  }

  clearFilters(): void {
    this.search.stopDebounce();
    this.ponSync.resetNotice();
    this.search.clear();
    this.inputs.onStatusFilterChange('');
    this.set({
      searchText: '',
      rxText: '',
      signalMode: '',
      rxOperator: 'lte',
      selectedOltId: undefined,
      selectedPon: undefined,
    });
    this.inputs.reload().catch(() => {
      // The list keeps what it shows; nothing waits for this reload.
    });
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.applied?.registerOnuListRefresh(undefined);
    this.ponSync.dispose();
    this.search.dispose();
    super.dispose();
  }
}
