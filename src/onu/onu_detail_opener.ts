// How a card opens the ONU's detail sheet. Kept apart so the card does not
// depend on the sheet's own module.
import React from 'react';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import type { RootNavigator } from '../core/navigation';
import { Details } from './onu_detail';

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
  navigator: RootNavigator,
  inputs: OnuDetailInputs,
): Promise<void> {
  await navigator.showDialog((close) => React.createElement(Details, { ...inputs, close }));
}
