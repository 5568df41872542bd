// Placeholder until its screen is built, with the inputs its openers hand over.
import React from 'react';

import type { ApiClient } from '../core/api_client';
import { InPreparation } from '../core/in_preparation';
import { ModuleScreen } from '../core/module_screen';

export interface OutageIncidentPageProps {
  api: ApiClient;
  /** Already accepted by the push id pattern. */
  incidentId: string;
  /** Closes the page; the top screen of the navigator when not given. */
  onClose?: () => void;
}

export function OutageIncidentPage({ onClose }: OutageIncidentPageProps): React.JSX.Element {
  return (
    <ModuleScreen title="Incidente" onClose={onClose}>
      <InPreparation title="Incidente" />
    </ModuleScreen>
  );
}
