// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';

export interface NotificationInboxPageProps {
  api: ApiClient;
  user: JsonMap;
  /** Run after a notification was marked read: the shell's unread-count refresh. */
  onChanged: () => Promise<void>;
}

export function NotificationInboxPage(_props: NotificationInboxPageProps): React.JSX.Element {
  return (
    <ModuleScreen title="Centro de notificaciones">
      <InPreparation title="Centro de notificaciones" />
    </ModuleScreen>
  );
}
