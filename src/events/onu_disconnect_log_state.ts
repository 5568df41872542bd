import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import { ScreenState } from '../core/screen_state';
import { fetchDisconnectLog, LOG_PAGE_SIZE, type LogSortKey } from './events_api';
import { alwaysShown, type Visibility } from './screen_visibility';
import { keepUnchanged } from './unchanged_answer';

export const LOG_POLL_MS = 2_000;
export const LOG_SEARCH_DEBOUNCE_MS = 300;

/** The sort keys in selector order, with their labels. */
export const LOG_SORTS: readonly { value: LogSortKey; label: string }[] = [
  { value: 'time', label: 'Fecha y hora' },
  { value: 'olt', label: 'OLT' },
  { value: 'pon', label: 'PON' },
  { value: 'onu', label: 'ONU ID' },
  { value: 'description', label: 'Descripción' },
  { value: 'serial', label: 'Número de serie' },
  { value: 'event', label: 'Estado' },
];

/** The zero-based index of the last page for a total. */
export function lastLogPage(total: number): number {
  return total <= 0 ? 0 : Math.floor((total + LOG_PAGE_SIZE - 1) / LOG_PAGE_SIZE) - 1;
}

/** The footer's text: the range shown and the total, or that there is nothing. */
export function logRangeText(page: number, shownCount: number, total: number): string {
  if (total === 0) return 'Sin desconexiones';
  const first = page * LOG_PAGE_SIZE;
  return `${first + 1}-${first + shownCount} de ${total}`;
}

export interface OnuDisconnectLogInputs {
  api: ApiClient;
  /** Whether the tab is in front with the application in the foreground. */
  visibility?: Visibility;
}

export class OnuDisconnectLogState extends ScreenState<OnuDisconnectLogState> {
  searchText = '';
  loading = true;
  refreshing = false;
  error: string | undefined = undefined;
  entries: JsonMap[] = [];
  total = 0;
  page = 0;
  sortKey: LogSortKey = 'time';
  ascending = false;

  /** Incremented by every load; only the latest load's answer is used. */
  private requestNumber = 0;
  private latestPending = false;
  private pollPending = false;
  private missedTick = false;
  private cancelSearch: (() => void) | undefined;
  private readonly visibility: Visibility;

  constructor(private readonly inputs: OnuDisconnectLogInputs) {
    super();
    this.visibility = inputs.visibility ?? alwaysShown;
  }

  get canGoBack(): boolean {
    return this.page >= 1 && !this.loading;
  }

  get canGoForward(): boolean {
    return this.page < lastLogPage(this.total) && !this.loading;
  }

  start(): void {
    void this.load();
    this.setPeriodic(() => this.tick(), LOG_POLL_MS);
    this.own(this.visibility.subscribe(() => this.visibilityChanged()));
  }

  private tick(): void {
    if (!this.mounted) return;
    if (!this.visibility.shown()) {
      this.missedTick = true;
      return;
    }
    // Never a second poll while a request is out: a slow server is not asked twice as often.
    if (this.latestPending || this.pollPending) return;
    this.pollPending = true;
    void this.run(true).finally(() => {
      this.pollPending = false;
    });
  }

  private visibilityChanged(): void {
    if (!this.missedTick || !this.visibility.shown()) return;
    this.missedTick = false;
    this.tick();
  }

  /** Reloads the current page, showing that a request is out. */
  load(): Promise<void> {
    return this.run(false);
  }

  /**
   * A poll (`quiet`) shows nothing while its request is out and changes the
   * screen only when the answer differs from what is shown.
   */
  private async run(quiet: boolean): Promise<void> {
    const number = ++this.requestNumber;
    this.latestPending = true;
    if (!quiet) {
      this.set({ refreshing: true, loading: this.entries.length === 0, error: undefined });
    }
    const query = {
      page: this.page,
      sortKey: this.sortKey,
      ascending: this.ascending,
      search: this.searchText,
    };
    try {
      const { entries, total } = await fetchDisconnectLog(this.inputs.api, query);
      if (!this.mounted || number !== this.requestNumber) return;
      this.latestPending = false;
      const last = lastLogPage(total);
      if (this.page > last) {
        // The list shrank under the page shown: ask for its new last page at once.
        this.set({ page: last });
        await this.run(quiet);
        return;
      }
      this.set({
        entries: keepUnchanged(this.entries, entries),
        total,
        loading: false,
        refreshing: false,
        error: undefined,
      });
    } catch (error) {
      if (!this.mounted || number !== this.requestNumber) return;
      this.latestPending = false;
      // With entries on screen a failure is silent: they stay.
      this.set(
        this.entries.length === 0
          ? { loading: false, refreshing: false, error: failureText(error) }
          : { loading: false, refreshing: false },
      );
    }
  }

  /** Runs a search once the text has been quiet for 300 ms. */
  scheduleSearch(text: string): void {
    this.set({ searchText: text });
    this.cancelSearch?.();
    this.cancelSearch = this.setTimer(() => {
      this.cancelSearch = undefined;
      this.set({ page: 0 });
      void this.load();
    }, LOG_SEARCH_DEBOUNCE_MS);
  }

  /** The same key reverses the order; another starts ascending, except time (newest first). */
  chooseSort(key: LogSortKey): void {
    if (key === this.sortKey) this.set({ ascending: !this.ascending, page: 0 });
    else this.set({ sortKey: key, ascending: key !== 'time', page: 0 });
    void this.load();
  }

  toggleDirection(): void {
    this.set({ ascending: !this.ascending });
    void this.load();
  }

  previousPage(): void {
    if (!this.canGoBack) return;
    this.set({ page: this.page - 1 });
    void this.load();
  }

  nextPage(): void {
    if (!this.canGoForward) return;
    this.set({ page: this.page + 1 });
    void this.load();
  }
}
