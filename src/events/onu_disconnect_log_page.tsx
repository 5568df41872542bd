// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';

import type { ApiClient } from '../core/api_client';

export interface OnuDisconnectLogPageProps {
  api: ApiClient;
  /** Shown as a shell tab: no title bar of its own. */
  embedded: boolean;
}

export function OnuDisconnectLogPage(_props: OnuDisconnectLogPageProps): React.JSX.Element {
  return <InPreparation title="Eventos" />;
}
