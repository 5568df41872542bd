// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import { ModuleScreen } from '../shell/module_screen';

export interface ActivityPageProps {
  api: ApiClient;
}

export function ActivityPage(_props: ActivityPageProps): React.JSX.Element {
  return (
    <ModuleScreen title="Actividad">
      <View style={styles.body}>
        <Text variant="titleMedium">Actividad</Text>
      </View>
    </ModuleScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
