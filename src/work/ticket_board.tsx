// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';

import type { ApiClient } from '../core/api_client';

export interface TicketBoardProps {
  api: ApiClient;
  canManage: boolean;
}

export function TicketBoard(_props: TicketBoardProps): React.JSX.Element {
  return <InPreparation title="Tickets" />;
}
