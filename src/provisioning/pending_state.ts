import type { ApiClient } from '../core/api_client';
import { failureText, textOf, type JsonMap } from '../core/json';
import { ScreenState } from '../core/screen_state';
import {
  fetchAuthorizationRevision,
  fetchPending,
  scanPending,
  searchLive,
} from './provisioning_api';
import { countPons, isActiveOlt, matchesPendingFilter, ponChoices } from './pending_records';

export { formatRx, pendingPon, ponChoices } from './pending_records';

const POLL_PERIOD_MS = 15_000;

export interface PendingInputs {
  api: ApiClient;
  /** The shell's OLTs as they are now. */
  olts: () => readonly JsonMap[];
  forgetPending: (id: string) => void;
  /** True while nothing (sheet, dialog, screen) lies above the pending tab. */
  isTopMost: () => boolean;
  /** Opens the authorisation sheet; does not wait for it. */
  openSheet: (pending: JsonMap, olt: JsonMap, onComplete: (id: string) => void) => void;
}

export class PendingState extends ScreenState<PendingState> {
  oltFilter: string | null = null;
  ponFilter: string | null = null;
  search = '';
  results: JsonMap[] = [];
  total = 0;
  loaded = false;
  loading = false;
  loadingMore = false;
  refreshing = false;
  liveSearching = false;
  syncing = false;
  offerLiveSearch = false;
  statusMessage: string | null = null;
  lastRevision: string | null = null;
  private sequence = 0;
  // The operation that set each flag: an overtaken one still clears the flag it set, but never
  // a flag a newer operation of its kind has taken over.
  private loadOwner = 0;
  private liveOwner = 0;

  constructor(private readonly inputs: PendingInputs) {
    super();
  }

  start(): void {
    void this.lookup();
    this.setPeriodic(() => void this.syncPendingState(), POLL_PERIOD_MS);
  }

  get busy(): boolean {
    return this.loading || this.liveSearching || this.refreshing;
  }

  get serialKey(): string {
    return this.search.replace(/\s/g, '').toUpperCase();
  }

  get hasFilters(): boolean {
    return this.serialKey !== '' || this.oltFilter !== null || this.ponFilter !== null;
  }

  get activeOlts(): JsonMap[] {
    return this.inputs.olts().filter(isActiveOlt);
  }

  /** Results per PON text, in order of first appearance, within the OLT filter. */
  get ponCounts(): Map<string, number> {
    return countPons(this.results, this.oltFilter);
  }

  get ponValues(): string[] {
    return ponChoices(this.results, this.oltFilter, this.inputs.olts());
  }

  oltName(record: JsonMap): string {
    const olt = this.findOlt(record);
    if (olt) return textOf(olt.name);
    return record.olt_id === undefined || record.olt_id === null
      ? 'OLT N/D'
      : textOf(record.olt_id);
  }

  get filteredResults(): JsonMap[] {
    const filter = {
      oltFilter: this.oltFilter,
      ponFilter: this.ponFilter,
      key: this.serialKey,
      oltName: (record: JsonMap) => this.oltName(record),
    };
    return this.results.filter((record) => matchesPendingFilter(record, filter));
  }

  setSearch(text: string): void {
    this.set({ search: text });
  }

  selectOlt(id: string | null): void {
    this.set({ oltFilter: id, ponFilter: null });
    void this.lookup();
  }

  selectPon(pon: string | null): void {
    this.set({ ponFilter: pon });
  }

  clearFilters(): void {
    this.set({ oltFilter: null, ponFilter: null, search: '' });
    void this.lookup();
  }

  /** Loads the first page, or the next one; a newer load or live search overtakes it. True when applied. */
  async lookup({ append = false }: { append?: boolean } = {}): Promise<boolean> {
    const sequence = ++this.sequence;
    this.loadOwner = sequence;
    this.set({
      loading: !append,
      loadingMore: append,
      offerLiveSearch: false,
      statusMessage: 'Leyendo ONUs pendientes...',
    });
    try {
      const page = await fetchPending(this.inputs.api, {
        offset: append ? this.results.length : 0,
        oltId: this.oltFilter,
        pon: this.ponFilter,
        serial: this.serialKey,
      });
      if (!this.mounted) return false;
      if (sequence !== this.sequence) return this.loadEnded(sequence);
      const results = append ? [...this.results, ...page.records] : page.records;
      this.set({
        loading: false,
        loadingMore: false,
        loaded: true,
        results,
        ponFilter: this.keptPonFilter(results),
        total: page.total,
        offerLiveSearch: this.serialKey.length >= 4 && results.length === 0,
        statusMessage: results.length === 0 ? 'No hay ONUs pendientes para ese filtro.' : null,
      });
      return true;
    } catch (error) {
      if (!this.mounted) return false;
      if (sequence !== this.sequence) return this.loadEnded(sequence);
      this.set({
        loading: false,
        loadingMore: false,
        loaded: true,
        statusMessage: failureText(error),
      });
      return false;
    }
  }

  /** An overtaken load drops its answer but not its flags. */
  private loadEnded(sequence: number): false {
    if (this.loadOwner === sequence) this.set({ loading: false, loadingMore: false });
    return false;
  }

  private keptPonFilter(results: JsonMap[]): string | null {
    const pon = this.ponFilter;
    if (pon === null) return null;
    return ponChoices(results, this.oltFilter, this.inputs.olts()).includes(pon) ? pon : null;
  }

  /** Asks the selected OLT to scan for new ONUs, then reloads. */
  async refreshPending(): Promise<void> {
    if (this.refreshing || this.loading || this.liveSearching) return;
    this.set({ refreshing: true });
    try {
      const oltId = this.oltFilter;
      if (oltId !== null) {
        const olt = this.inputs.olts().find((o) => textOf(o.id) === oltId);
        if (!olt) throw new Error('La OLT seleccionada no esta disponible.');
        const method = olt.pending_discovery_method === 'WEB_AUTO_DISCOVERY' ? 'web' : 'ssh';
        await scanPending(this.inputs.api, oltId, method, this.ponFilter);
      }
      if (this.mounted) await this.lookup();
    } catch (error) {
      this.set({ statusMessage: failureText(error) });
    } finally {
      this.set({ refreshing: false });
    }
  }

  /** Searches the typed serial live on the OLTs and opens the sheet of the ONU found. */
  async searchSerialLive(): Promise<void> {
    const serial = this.search.trim();
    const sequence = ++this.sequence;
    this.liveOwner = sequence;
    this.set({
      liveSearching: true,
      offerLiveSearch: false,
      statusMessage: 'Buscando en las OLTs. Una OLT lenta no detiene a las demas.',
    });
    try {
      const { pending, message } = await searchLive(
        this.inputs.api,
        serial,
        this.oltFilter,
        this.ponFilter,
      );
      if (!this.mounted) return;
      if (sequence !== this.sequence) {
        this.liveEnded(sequence);
        return;
      }
      const results = pending ? [pending] : [];
      this.set({
        liveSearching: false,
        loaded: true,
        offerLiveSearch: pending === null,
        results,
        total: results.length,
        ponFilter: this.keptPonFilter(results),
        statusMessage: pending ? message : 'No hay ONUs pendientes con esa serie.',
      });
      if (pending) this.openAuthorization(pending);
    } catch (error) {
      if (!this.mounted) return;
      if (sequence !== this.sequence) {
        this.liveEnded(sequence);
        return;
      }
      this.set({ liveSearching: false, statusMessage: failureText(error) });
    }
  }

  private liveEnded(sequence: number): void {
    if (this.liveOwner === sequence) this.set({ liveSearching: false });
  }

  /** The 15-second check of the server's authorisation revision; reloads when it moved. */
  async syncPendingState(): Promise<void> {
    if (!this.mounted || this.syncing || this.busy || !this.inputs.isTopMost()) return;
    this.set({ syncing: true });
    try {
      const revision = await fetchAuthorizationRevision(this.inputs.api);
      if (!this.mounted || revision === this.lastRevision) return;
      // A failed reload leaves the revision unseen, so the next poll tries again.
      const applied = await this.lookup();
      if (this.mounted && applied) this.set({ lastRevision: revision });
    } catch {
      // The next poll tries again.
    } finally {
      this.set({ syncing: false });
    }
  }

  private findOlt(record: JsonMap): JsonMap | undefined {
    if (record.olt_id === undefined || record.olt_id === null) return undefined;
    const id = textOf(record.olt_id);
    return this.inputs.olts().find((olt) => textOf(olt.id) === id);
  }

  openAuthorization(record: JsonMap): void {
    const olt = this.findOlt(record);
    if (!olt) {
      this.set({ statusMessage: 'La OLT de esta ONU no esta disponible.' });
      return;
    }
    this.inputs.openSheet(record, olt, (id) => this.authorized(id));
  }

  /** After a confirmed authorisation: the record leaves the list at once, then the list reloads. */
  private authorized(id: string): void {
    this.inputs.forgetPending(id);
    if (!this.mounted) return;
    this.set({
      results: this.results.filter(
        (record) => textOf(record.id) !== id && textOf(record.pending_id) !== id,
      ),
      total: this.total > 0 ? this.total - 1 : 0,
    });
    void this.lookup();
  }

  /**
   * A serial read from the ONU's label: searched as typing it and pressing
   * search would, then on the OLTs when the pending list has nothing for it.
   */
  async searchScanned(serial: string): Promise<void> {
    this.setSearch(serial);
    if (this.filteredResults.length > 0) return;
    const applied = await this.lookup();
    if (applied && this.mounted && this.offerLiveSearch) await this.searchSerialLive();
  }
}
