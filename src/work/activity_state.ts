import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { dataOf, failureOf, isLoading, loading, type Load } from '../core/load';
import { ScreenState } from '../core/screen_state';
import {
  actionsOf,
  filterEntries,
  NO_FILTERS,
  usersOf,
  type ActivityFilters,
} from './activity_filters';
import { fetchAuditLog } from './work_api';

export interface ActivityInputs {
  api: ApiClient;
  /** The current instant in milliseconds; the period filter counts back from it. */
  now?: () => number;
}

/** The list and the selectors' items, derived once per change of entries or filters. */
interface Derived {
  entries: readonly JsonMap[];
  filters: ActivityFilters;
  users: string[];
  actions: string[];
  filtered: JsonMap[];
  at: number;
}

// A rebuild within this many milliseconds reuses the filtered list; the period
// boundary moves by less than that in between.
const REUSE_MS = 1000;

export class ActivityState extends ScreenState<ActivityState> {
  entries: Load<JsonMap[]> = loading;
  filters: ActivityFilters = NO_FILTERS;
  private derived: Derived | undefined;

  constructor(private readonly inputs: ActivityInputs) {
    super();
  }

  get loading(): boolean {
    return isLoading(this.entries);
  }

  get error(): string | undefined {
    return failureOf(this.entries);
  }

  private derive(): Derived {
    const entries = dataOf(this.entries) ?? [];
    const filters = this.filters;
    const now = (this.inputs.now ?? Date.now)();
    const last = this.derived;
    if (last && last.entries === entries && last.filters === filters && now - last.at < REUSE_MS) {
      return last;
    }
    const sameEntries = last?.entries === entries;
    this.derived = {
      entries,
      filters,
      users: sameEntries ? last.users : usersOf(entries),
      actions: sameEntries ? last.actions : actionsOf(entries),
      filtered: filterEntries(entries, filters, now),
      at: now,
    };
    return this.derived;
  }

  /** Distinct users of all loaded entries, in text order. */
  get users(): string[] {
    return this.derive().users;
  }

  /** Distinct actions of all loaded entries, in text order. */
  get actions(): string[] {
    return this.derive().actions;
  }

  /** The loaded entries that pass the filters, in server order. */
  get filtered(): JsonMap[] {
    return this.derive().filtered;
  }

  start(): void {
    void this.load();
  }

  /** Reads the latest 500 entries; the filters stay as they are. */
  load = (): Promise<void> =>
    this.read(
      () => fetchAuditLog(this.inputs.api),
      (entries) => this.set({ entries }),
    );

  setSearch = (search: string): void => this.setFilters({ search });
  setUser = (user: string): void => this.setFilters({ user });
  setAction = (action: string): void => this.setFilters({ action });
  setPeriod = (period: number): void => this.setFilters({ period });

  clearFilters = (): void => {
    this.set({ filters: NO_FILTERS });
  };

  private setFilters(change: Partial<ActivityFilters>): void {
    this.set({ filters: { ...this.filters, ...change } });
  }
}
