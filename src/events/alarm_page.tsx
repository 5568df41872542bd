// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';

export interface AlarmPageProps {
  api: ApiClient;
  user: JsonMap;
}

export function AlarmPage(_props: AlarmPageProps): React.JSX.Element {
  return (
    <ModuleScreen title="Alertas PON">
      <InPreparation title="Alertas PON" />
    </ModuleScreen>
  );
}
