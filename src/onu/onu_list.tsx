// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';

export interface OnuListProps {
  api: ApiClient;
  /** The shell's ONU records, the very maps it holds. */
  onus: JsonMap[];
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

export function OnuList(_props: OnuListProps): React.JSX.Element {
  return <InPreparation title="Autorizadas" />;
}
