// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';
import { ModuleScreen } from '../shell/module_screen';

export interface AlarmPageProps {
  api: ApiClient;
  user: JsonMap;
}

export function AlarmPage(_props: AlarmPageProps): React.JSX.Element {
  return (
    <ModuleScreen title="Alertas PON">
      <View style={styles.body}>
        <Text variant="titleMedium">Alertas PON</Text>
      </View>
    </ModuleScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
