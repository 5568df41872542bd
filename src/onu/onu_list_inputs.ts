import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';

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
