import type { ApiClient } from '../core/api_client';
import { failureText, textOf, type JsonMap } from '../core/json';
import { ScreenState } from '../core/screen_state';
import { searchOnus } from './onu_api';
import { findOlt, ponValues, type RxOp } from './onu_records';
import { PonSyncState } from './pon_sync_state';

export const SEARCH_DEBOUNCE_MS = 350;

export type ListSignalMode = '' | 'critical' | 'custom';

/** What the shell hands the list, rebuilt whenever the shell's data changes. */
export interface OnuListInputs {
  api: ApiClient;
  /** The shell's ONU records, the very maps it holds. */
  onus: JsonMap[];
  /** The shell's ONU load still runs: an empty local list is not yet known to be empty. */
  onusLoading: boolean;
  olts: JsonMap[];
  /** The shell's single-flight reload; its failure reaches the caller. */
  reload: () => Promise<void>;
  /** Hands the shell this list's refresh, or none to unregister. */
  registerOnuListRefresh: (refresh: (() => Promise<void>) | undefined) => void;
  canOperate: boolean;
  isAdmin: boolean;
  /** "", "online" or "offline"; kept by the shell across rebuilds. */
  statusFilter: string;
  onStatusFilterChange: (filter: string) => void;
}

const NO_RESULTS: JsonMap[] = [];

/** A search whose failure is shown above the rows it left on screen. */
export interface SearchFailure {
  text: string;
  /** Whether it was a first page: the retry asks for the same page. */
  reset: boolean;
}

/** What the list shows when it has no row: rows on their way, a true "none", or nothing. */
export type EmptyRow = 'pending' | 'none' | 'nothing';

/** The RX entry as a number: "," reads as "."; undefined while it is no number yet. */
export function parseRx(text: string): number | undefined {
  const value = text.trim().replace(/,/g, '.');
  if (value === '' || value === '-' || value === '.' || value === '-.') return undefined;
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** "1 resultado", "250 resultados". */
export function resultCountText(count: number): string {
  return `${count} ${count === 1 ? 'resultado' : 'resultados'}`;
}

/** The ONUs of the shell that pass the local filters, in the shell's order. */
export function filterLocalOnus(
  onus: readonly JsonMap[],
  oltId: string | undefined,
  pon: string | undefined,
  status: string,
): JsonMap[] {
  return onus.filter((onu) => {
    const s = onu.status;
    if (s !== 'online' && s !== 'offline') return false;
    if (status !== '' && s !== status) return false;
    if (oltId !== undefined && textOf(onu.olt_id) !== oltId) return false;
    if (pon !== undefined && textOf(onu.pon_port_number) !== pon) return false;
    return true;
  });
}

interface LocalCache {
  onus: readonly JsonMap[];
  oltId: string | undefined;
  pon: string | undefined;
  status: string;
  result: JsonMap[];
}

export class OnuListState extends ScreenState<OnuListState> {
  /** The "Buscar..." field. */
  searchText = '';
  /** The "RX dBm" field. */
  rxText = '';
  signalMode: ListSignalMode = '';
  rxOperator: RxOp = 'lte';
  criticalThreshold = -28.0;
  selectedOltId: string | undefined = undefined;
  selectedPon: string | undefined = undefined;
  searchGeneration = 0;
  searching = false;
  serverResults: JsonMap[] | undefined = undefined;
  serverTotal: number | undefined = undefined;
  /** The newest search failed; the rows on screen are not its answer. */
  searchFailure: SearchFailure | undefined = undefined;

  /** A pull-to-refresh runs. */
  refreshing = false;

  /** The PON synchronisation and its notice, with a state of their own. */
  readonly ponSync: PonSyncState;

  private inputs: OnuListInputs;
  private applied: OnuListInputs | undefined = undefined;
  private cancelDebounce: (() => void) | undefined = undefined;
  private localCache: LocalCache | undefined = undefined;
  /** How many times the local filter ran; a render that changed no filter must not run it. */
  localFilterRuns = 0;

  constructor(inputs: OnuListInputs) {
    super();
    this.inputs = inputs;
    // Getters, so the synchronisation always reads the list's current selection and inputs.
    const list = this;
    this.ponSync = new PonSyncState({
      get api() {
        return list.inputs.api;
      },
      get canOperate() {
        return list.canOperate;
      },
      get selectedOltId() {
        return list.selectedOltId;
      },
      get selectedPon() {
        return list.selectedPon;
      },
      get ponValues() {
        return list.ponValues;
      },
      get olts() {
        return list.olts;
      },
      get usesServerList() {
        return list.usesServerList;
      },
      reloadShell: () => this.inputs.reload(),
      loadSearch: (reset) => this.loadSearch(reset),
      syncingChanged: () => this.update(),
    });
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
    const cache = this.localCache;
    if (
      cache &&
      cache.onus === onus &&
      cache.oltId === this.selectedOltId &&
      cache.pon === this.selectedPon &&
      cache.status === statusFilter
    ) {
      return cache.result;
    }
    this.localFilterRuns++;
    const result = filterLocalOnus(onus, this.selectedOltId, this.selectedPon, statusFilter);
    this.localCache = {
      onus,
      oltId: this.selectedOltId,
      pon: this.selectedPon,
      status: statusFilter,
      result,
    };
    return result;
  }

  get resultCount(): number {
    if (this.usesServerList && this.serverTotal !== undefined) return this.serverTotal;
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
    return (
      this.usesServerList &&
      this.serverTotal !== undefined &&
      this.visibleOnus().length < this.serverTotal
    );
  }

  get canClearFilters(): boolean {
    return (
      this.searchText !== '' ||
      this.signalMode !== '' ||
      this.selectedOltId !== undefined ||
      this.selectedPon !== undefined ||
      this.statusFilter !== ''
    );
  }

  private stopDebounce(): void {
    this.cancelDebounce?.();
    this.cancelDebounce = undefined;
  }

  private debounce(run: () => void): void {
    this.stopDebounce();
    this.cancelDebounce = this.setTimer(() => {
      this.cancelDebounce = undefined;
      run();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Drops the server's rows and any search still running. */
  private clearServerResults(): void {
    this.searchGeneration++;
    this.set({
      searching: false,
      serverResults: undefined,
      serverTotal: undefined,
      searchFailure: undefined,
    });
  }

  scheduleSearch(text: string): void {
    this.stopDebounce();
    if (text.trim() === '') this.set({ searchText: text, searchFailure: undefined });
    else this.set({ searchText: text });
    if (this.usesServerList) this.debounce(() => void this.loadSearch(true));
    else this.clearServerResults();
  }

  scheduleRxFilter(text: string): void {
    this.stopDebounce();
    this.set({ rxText: text });
    if (this.signalMode !== 'custom') return;
    this.debounce(() => {
      if (this.parsedRx !== undefined || this.searchText.trim() !== '') void this.loadSearch(true);
      else this.clearServerResults();
    });
  }

  setSignalMode(mode: string | undefined): void {
    this.stopDebounce();
    const signalMode: ListSignalMode = mode === 'critical' || mode === 'custom' ? mode : '';
    this.set({ signalMode });
    if (
      signalMode === 'critical' ||
      this.searchText.trim() !== '' ||
      (signalMode === 'custom' && this.parsedRx !== undefined)
    ) {
      void this.loadSearch(true);
    } else {
      this.clearServerResults();
    }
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
  async loadSearch(reset: boolean, throwOnError = false): Promise<void> {
    const search = this.searchText.trim();
    const rxValue = this.signalMode === 'custom' ? this.parsedRx : undefined;
    if (search === '' && this.signalMode !== 'critical' && rxValue === undefined) return;
    const generation = ++this.searchGeneration;
    const offset = reset ? 0 : (this.serverResults?.length ?? 0);
    this.set({ searching: true });
    try {
      const page = await searchOnus(this.inputs.api, {
        offset,
        search,
        signalMode: this.signalMode === '' ? undefined : this.signalMode,
        rxOp: this.rxOperator,
        rxValue,
        oltId: this.selectedOltId,
        ponPort: this.selectedPon,
        status: this.statusFilter,
      });
      if (!this.mounted || generation !== this.searchGeneration) return;
      const serverResults = reset ? page.records : [...(this.serverResults ?? []), ...page.records];
      this.set({
        searching: false,
        criticalThreshold: page.criticalThreshold ?? this.criticalThreshold,
        serverResults,
        serverTotal: page.total ?? serverResults.length,
        searchFailure: undefined,
      });
    } catch (error) {
      if (!this.mounted || generation !== this.searchGeneration) return;
      this.set({ searching: false, searchFailure: { text: failureText(error), reset } });
      if (throwOnError) throw error;
    }
  }

  /** The "Reintentar" of the failure line: the same page again. */
  retrySearch(): void {
    const failure = this.searchFailure;
    if (failure) void this.loadSearch(failure.reset);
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
    this.stopDebounce();
    this.ponSync.resetNotice();
    this.searchGeneration++;
    this.inputs.onStatusFilterChange('');
    this.set({
      searchText: '',
      rxText: '',
      signalMode: '',
      rxOperator: 'lte',
      selectedOltId: undefined,
      selectedPon: undefined,
      searching: false,
      serverResults: undefined,
      serverTotal: undefined,
      searchFailure: undefined,
    });
    this.inputs.reload().catch(() => {
      // The list keeps what it shows; nothing waits for this reload.
    });
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.applied?.registerOnuListRefresh(undefined);
    this.ponSync.dispose();
    super.dispose();
  }
}
