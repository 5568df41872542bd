// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';

import type { ApiClient } from '../core/api_client';
import { ModuleScreen } from '../core/module_screen';

export interface ActivityPageProps {
  api: ApiClient;
}

export function ActivityPage(_props: ActivityPageProps): React.JSX.Element {
  return (
    <ModuleScreen title="Actividad">
      <InPreparation title="Actividad" />
    </ModuleScreen>
  );
}
