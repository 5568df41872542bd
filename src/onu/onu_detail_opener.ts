// How a card opens the ONU's detail sheet. Kept apart so the card does not
// depend on the sheet's own module.
import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import type { RootNavigator } from '../core/navigation';

/** What the detail sheet is given: the card's own inputs. */
export interface OnuDetailInputs {
  api: ApiClient;
  /** The very record the card and its list hold. */
  onu: JsonMap;
  olt: JsonMap;
  canManage: boolean;
  canEditDescription: boolean;
  /** The shell's reload. */
  refresh: () => Promise<void>;
}

/** Opens the detail sheet of an ONU; settles when it closes. */
export async function openOnuDetails(
  _navigator: RootNavigator,
  _inputs: OnuDetailInputs,
): Promise<void> {
  // The sheet is not wired in yet.
}
