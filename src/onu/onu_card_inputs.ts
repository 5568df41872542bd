import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';

/** What a card is given, and the detail sheet it opens with the same. */
export interface OnuCardInputs {
  api: ApiClient;
  /** The very record the card and its list hold. */
  onu: JsonMap;
  olt: JsonMap;
  canManage: boolean;
  canEditDescription: boolean;
  /** The shell's reload. */
  refresh: () => Promise<void>;
}
