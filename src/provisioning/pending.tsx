// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';

export interface PendingProps {
  api: ApiClient;
  olts: JsonMap[];
  /** Called with the pending record's id after a confirmed authorisation. */
  forgetPending: (id: string) => void;
}

export function Pending(_props: PendingProps): React.JSX.Element {
  return <InPreparation title="Autorizar ONU" />;
}
