// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';

export interface PonTrafficProps {
  api: ApiClient;
  olts: JsonMap[];
  onus: JsonMap[];
}

export function PonTraffic(_props: PonTrafficProps): React.JSX.Element {
  return <InPreparation title="Tráfico" />;
}
