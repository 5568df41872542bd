// Placeholder until its screen is built: the title only, with the inputs the shell hands over.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import type { JsonMap } from '../core/json';

export interface PonTrafficProps {
  api: ApiClient;
  olts: JsonMap[];
  onus: JsonMap[];
}

export function PonTraffic(_props: PonTrafficProps): React.JSX.Element {
  return (
    <View style={styles.body}>
      <Text variant="titleMedium">Tráfico</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
