import type { ApiClient } from '../core/api_client';
import { failureText, type JsonMap } from '../core/json';
import { ScreenState } from '../core/screen_state';
import { searchOnus } from './onu_api';
import type { OnuSearch } from './onu_records';

export const SEARCH_DEBOUNCE_MS = 350;

/** A search whose failure is shown above the rows it left on screen. */
export interface SearchFailure {
  text: string;
  /** Whether it was a first page: the retry asks for the same page. */
  reset: boolean;
}

/**
 * The newest request. A running one keeps the failure before it on screen (its retry
 * button waits), until its own answer replaces it.
 */
export type SearchRequest =
  | { kind: 'idle' }
  | { kind: 'running'; failure: SearchFailure | undefined }
  | { kind: 'failed'; failure: SearchFailure };

/** The pages the server answered so far, and how many records match in all. */
export interface SearchPages {
  records: JsonMap[];
  total: number;
}

/** What the ONU list lends its search: the connection and the query of its current filters. */
export interface OnuSearchHost {
  api(): ApiClient;
  /** The query of the list's filters without its offset, or undefined when nothing is searched. */
  query(): Omit<OnuSearch, 'offset'> | undefined;
}

const IDLE: SearchRequest = { kind: 'idle' };

/** The server search of the ONU list: its debounce, its pages, and only the newest request's answer. */
export class OnuSearchState extends ScreenState<OnuSearchState> {
  request: SearchRequest = IDLE;
  pages: SearchPages | undefined = undefined;
  criticalThreshold = -28.0;

  private generation = 0;
  private cancelDebounce: (() => void) | undefined = undefined;

  constructor(private readonly host: OnuSearchHost) {
    super();
  }

  get running(): boolean {
    return this.request.kind === 'running';
  }

  get failure(): SearchFailure | undefined {
    return this.request.kind === 'idle' ? undefined : this.request.failure;
  }

  stopDebounce(): void {
    this.cancelDebounce?.();
    this.cancelDebounce = undefined;
  }

  debounce(run: () => void): void {
    this.stopDebounce();
    this.cancelDebounce = this.setTimer(() => {
      this.cancelDebounce = undefined;
      run();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Forgets the failure shown, leaving any request and the rows as they are. */
  dropFailure(): void {
    if (this.request.kind === 'failed') this.set({ request: IDLE });
    else if (this.request.kind === 'running' && this.request.failure !== undefined) {
      this.set({ request: { kind: 'running', failure: undefined } });
    }
  }

  /** Drops the server's rows and any search still running. */
  clear(): void {
    this.generation++;
    this.set({ request: IDLE, pages: undefined });
  }

  /** One page of the ONU search; only the newest search may change the screen. */
  async load(reset: boolean, throwOnError = false): Promise<void> {
    const query = this.host.query();
    if (query === undefined) return;
    const generation = ++this.generation;
    const offset = reset ? 0 : (this.pages?.records.length ?? 0);
    if (this.request.kind !== 'running') {
      this.set({ request: { kind: 'running', failure: this.failure } });
    }
    try {
      const page = await searchOnus(this.host.api(), { ...query, offset });
      if (!this.mounted || generation !== this.generation) return;
      const records = reset ? page.records : [...(this.pages?.records ?? []), ...page.records];
      this.set({
        request: IDLE,
        criticalThreshold: page.criticalThreshold ?? this.criticalThreshold,
        pages: { records, total: page.total ?? records.length },
      });
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      this.set({ request: { kind: 'failed', failure: { text: failureText(error), reset } } });
      if (throwOnError) throw error;
    }
  }

  /** The "Reintentar" of the failure line: the same page again. */
  retry(): void {
    const failure = this.failure;
    if (failure) void this.load(failure.reset);
  }
}
