// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { ModuleScreen } from '../shell/module_screen';

export interface NotificationInboxPageProps {
  api: ApiClient;
  user: JsonMap;
  /** Run after a notification was marked read: the shell's unread-count refresh. */
  onChanged: () => Promise<void>;
}

export function NotificationInboxPage(_props: NotificationInboxPageProps): React.JSX.Element {
  return (
    <ModuleScreen title="Centro de notificaciones">
      <View style={styles.body}>
        <Text variant="titleMedium">Centro de notificaciones</Text>
      </View>
    </ModuleScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
